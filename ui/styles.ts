import { StyleSheet } from "react-native";
import { F, R, S, themed } from "./theme";

/** The kit's look, for screens that build their own controls. */
export const styles = themed((c) =>
  StyleSheet.create({
    row: { flexDirection: "row", alignItems: "center" },
    btn: {
      minHeight: 54,
      borderRadius: R.pill,
      alignItems: "center",
      justifyContent: "center",
      paddingHorizontal: 22,
    },
    btnSmall: { minHeight: 40, paddingHorizontal: 16, borderRadius: R.pill },
    inputWrap: {
      flexDirection: "row",
      alignItems: "center",
      backgroundColor: c.canvas,
      borderWidth: 1,
      borderColor: c.canvas,
      borderRadius: R.md,
      paddingHorizontal: 14,
      minHeight: 52,
    },
    input: { flex: 1, fontFamily: F.regular, fontSize: 16, color: c.ink, paddingVertical: 10 },
    card: {
      backgroundColor: c.white,
      borderRadius: R.lg,
      padding: S.md,
      borderWidth: 1,
      borderColor: c.line,
    },
    backdrop: {
      flex: 1,
      backgroundColor: "rgba(0,0,0,.5)",
      alignItems: "center",
      justifyContent: "center",
      padding: S.lg,
    },
    dialog: { backgroundColor: c.white, borderRadius: R.xl, padding: S.lg, width: "100%", maxWidth: 420 },
  }),
);
