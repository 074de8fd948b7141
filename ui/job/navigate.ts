import { Linking } from "react-native";
import { navigationLinks, type Destination } from "./maps";

/** Opens the maps app's navigation, or the web directions when the system cannot open that. */
export async function navigate(dest: Destination): Promise<void> {
  const links = navigationLinks(dest);
  try {
    await Linking.openURL(links.app);
  } catch {
    await Linking.openURL(links.web).catch(() => {});
  }
}
