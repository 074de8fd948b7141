import { Register } from "@/ui/screens";

export default Register;
