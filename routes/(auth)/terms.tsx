import { Terms } from "@/ui/screens";

export default Terms;
