import { RefreshControl, type RefreshControlProps } from "react-native";
import { C } from "../theme";

/** The brand-coloured pull control; a list whose indicator has another source draws this one too. */
export function PullRefresh(props: RefreshControlProps) {
  return <RefreshControl colors={[C.brand]} tintColor={C.brand} {...props} />;
}

/** How a screen tells the rider to load it again by hand. */
export const REFRESH_HINT = "ดึงลงเพื่อรีเฟรช";
