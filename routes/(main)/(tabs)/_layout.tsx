import { TabsLayout } from "@/ui/screens";

export default TabsLayout;
