import type { ComponentProps } from "react";
import type Ionicons from "@expo/vector-icons/Ionicons";

/** A named glyph of the app's icon font, e.g. "home-outline". */
export type IconName = ComponentProps<typeof Ionicons>["name"];
