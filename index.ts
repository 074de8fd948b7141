// The app's entry. In the browser the text faces start loading before the rest of the bundle
// runs (see ui/useAppFonts.web.ts); on the phone they are part of the app.
import "./ui/useAppFonts";
import "expo-router/entry";
