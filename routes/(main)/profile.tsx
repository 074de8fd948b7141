import { RiderProfileScreen } from "@/ui/screens";

export default RiderProfileScreen;
