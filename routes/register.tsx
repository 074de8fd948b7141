/*
 * Serves the top-level register route with Register from ui/onboarding.
 */
import { Register } from "../ui/onboarding/Register";

export default Register;
