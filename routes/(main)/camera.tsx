import { useLocalSearchParams } from "expo-router";
import { useEffect } from "react";
import { CameraScreen } from "@/ui/screens";
import { cameraClosed, photoOfParams } from "@/ui/camera/useCameraPhoto";

export default function CameraRoute() {
  const { kind, order } = useLocalSearchParams<{ kind: string; order: string }>();
  // The screen that opened the camera waits for it to close, however it closes.
  useEffect(() => cameraClosed, []);
  return <CameraScreen photo={photoOfParams(kind, order)} />;
}
