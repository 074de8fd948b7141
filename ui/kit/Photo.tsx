import { Image, View, type ImageResizeMode, type StyleProp, type ViewStyle } from "react-native";

/**
 * A picture with its name. The box is the one image a reader announces, named from the first
 * frame; the drawn picture inside stays hidden, so it is neither unnamed before it loads nor
 * announced twice after.
 */
export function Photo({
  uri,
  label,
  style,
  resizeMode = "cover",
}: {
  uri: string;
  label: string;
  style: StyleProp<ViewStyle>;
  resizeMode?: ImageResizeMode;
}) {
  return (
    <View role="img" aria-label={label} style={[{ overflow: "hidden" }, style]}>
      <Image
        source={{ uri }}
        aria-hidden
        accessible={false}
        resizeMode={resizeMode}
        style={{ width: "100%", height: "100%" }}
      />
    </View>
  );
}
