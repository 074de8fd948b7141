// The screens the sign-in screen does not need. The browser fetches them as one chunk of their
// own (screens.web.tsx), so the first screen starts without their code.
export { Home } from "./home/Home";
export { Jobs } from "./jobs/Jobs";
export { Earnings } from "./earnings/Earnings";
export { Account } from "./account/Account";
export { JobDetail } from "./job/JobDetail";
export { CameraScreen } from "./camera/CameraScreen";
export { CoverageScreen } from "./coverage/CoverageScreen";
export { RiderProfileScreen } from "./profile/RiderProfileScreen";
export { Register } from "./onboarding/Register";
export { Terms } from "./terms/Terms";
