import { Login } from "@/ui/login/Login";

export default Login;
