/*
 * Serves the top-level profile route with RiderProfileScreen from ui/profile.
 */
import { RiderProfileScreen } from "../ui/profile/RiderProfileScreen";

export default RiderProfileScreen;
