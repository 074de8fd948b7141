/*
 * Serves the top-level coverage route with CoverageScreen from ui/coverage.
 */
import { CoverageScreen } from "../ui/coverage/CoverageScreen";

export default CoverageScreen;
