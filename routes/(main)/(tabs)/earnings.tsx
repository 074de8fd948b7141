import { Earnings } from "@/ui/screens";

export default Earnings;
