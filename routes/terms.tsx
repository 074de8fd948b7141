/*
 * Serves the top-level terms route with Terms from ui/terms.
 */
import { Terms } from "../ui/terms/Terms";

export default Terms;
