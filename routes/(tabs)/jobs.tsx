/*
 * Serves the jobs tab with the Jobs screen from ui/jobs.
 */
import { Jobs } from "../../ui/jobs/Jobs";

export default Jobs;
