import { Jobs } from "@/ui/screens";

export default Jobs;
