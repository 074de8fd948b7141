import { StyleSheet } from "react-native";
import { C, F, R, S } from "./theme";

/** The kit's look, for screens that build their own controls. */
export const styles = StyleSheet.create({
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
    backgroundColor: C.canvas,
    borderWidth: 1,
    borderColor: C.canvas,
    borderRadius: R.md,
    paddingHorizontal: 14,
    minHeight: 52,
  },
  input: { flex: 1, fontFamily: F.regular, fontSize: 16, color: C.ink, paddingVertical: 10 },
  card: { backgroundColor: C.white, borderRadius: R.lg, padding: S.md, borderWidth: 1, borderColor: C.line },
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,.5)",
    alignItems: "center",
    justifyContent: "center",
    padding: S.lg,
  },
  dialog: { backgroundColor: C.white, borderRadius: R.xl, padding: S.lg, width: "100%", maxWidth: 420 },
});
