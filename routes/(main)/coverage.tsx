import { CoverageScreen } from "@/ui/screens";

export default CoverageScreen;
