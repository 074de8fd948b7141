/*
 * Serves the index tab with the Home screen from ui/home.
 */
import { Home } from "../../ui/home/Home";

export default Home;
