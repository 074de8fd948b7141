/*
 * Serves the earnings tab with the Earnings screen from ui/earnings.
 */
import { Earnings } from "../../ui/earnings/Earnings";

export default Earnings;
