/*
 * Shows the NotFound screen for addresses that match no route.
 */
import { NotFound } from "../ui/notFound/NotFound";

export default NotFound;
