import { Home } from "@/ui/screens";

export default Home;
