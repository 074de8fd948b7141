// Runs in every test file once its framework is in place.
import { endUnansweredCalls } from "./support/location";

// A file's last test leaves no location call waiting on the app's time limits.
afterAll(endUnansweredCalls);
