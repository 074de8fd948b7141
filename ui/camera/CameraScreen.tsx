/*
 * Takes one photo for a job and hands it to `keepPhoto`, then leaves for the screen beneath. A
 * single `stage` value decides what is drawn: access is asked first, a grant opens the live
 * preview, a shot leads to the review, and retaking leads back to the preview. Refused access and
 * a preview that cannot mount have stages of their own, each with a way to try again or leave.
 * Work that outlives the screen checks `alive` before it sets state. Without a `photo` no access
 * is requested and a message with a back button is shown.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { router } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { ActivityIndicator, AppState, Pressable, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { PhotoAsset } from "@/api/multipart.types";
import { CameraPreview, openCameraSettings, readCameraAccess, requestCameraAccess } from "@/media/camera";
import type { CameraHandle } from "@/media/camera.types";
import { shrink } from "@/media/pickImage";
import { keepPhoto, type JobPhoto } from "@/media/taken";
import { Button, Notice, Photo, Txt, useBusyAction } from "../kit";
import { C, R, S } from "../theme";

/** The stages of the screen: the permission, the live preview, the taken photo to keep or retake. */
type Stage =
  | { at: "asking" }
  | { at: "refused"; canAskAgain: boolean }
  | { at: "live" }
  | { at: "broken" }
  | { at: "review"; asset: PhotoAsset };

/**
 * Keyed by every `kind`, here and in `HINT`, so a kind added to `JobPhoto` fails the type check
 * until it has both texts.
 */
const TITLE: Record<JobPhoto["kind"], string> = {
  delivery: "ถ่ายรูปตอนส่งมอบ",
  evidence: "ถ่ายรูปหลักฐาน",
};
const HINT: Record<JobPhoto["kind"], string> = {
  delivery: "ให้เห็นของและจุดที่วาง หรือผู้รับ",
  evidence: "ให้เห็นหน้าบ้าน จุดนัด หรือหน้าร้าน",
};

/**
 * Which refused text is shown depends on whether `openCameraSettings` exists: with it the rider is
 * sent to the settings, without it to the browser's own permission.
 */
export const CAMERA_TEXT = {
  refusedTitle: "แอปยังไม่ได้รับอนุญาตให้ใช้กล้อง",
  refusedPhone: 'ต้องใช้กล้องเพื่อถ่ายรูปงานนี้ เปิด "การตั้งค่า" แล้วอนุญาต "กล้อง" ให้ Mabuko Rider จากนั้นกลับมาที่หน้านี้',
  refusedBrowser: "ต้องใช้กล้องเพื่อถ่ายรูปงานนี้ อนุญาตให้หน้านี้ใช้กล้องในการตั้งค่าของเบราว์เซอร์ แล้วลองอีกครั้ง",
  brokenTitle: "เปิดกล้องไม่ได้",
  broken: "ปิดแอปอื่นที่อาจใช้กล้องอยู่ แล้วลองอีกครั้ง",
  shotFailed: "ถ่ายรูปไม่สำเร็จ กรุณาลองอีกครั้ง",
  noJob: "ไม่พบงานที่จะถ่ายรูป",
} as const;

const goBack = () => {
  // With no screen beneath, `back` would have nowhere to go. `replace` puts the home screen in the
  // camera's place, so a later back does not return here.
  if (router.canGoBack()) router.back();
  else router.replace("/");
};

/**
 * The app's own camera for a job's photo: no other app comes in front, so a phone short of memory
 * has nothing to kill the app behind. The photo is shrunk and staged as soon as it is taken, shown
 * to keep or retake, and kept for its step once the rider takes it.
 */
export function CameraScreen({ photo }: { photo: JobPhoto | null }) {
  const insets = useSafeAreaInsets();
  // Stays "asking" for good when `photo` is null, which does no harm because the render tests
  // `photo` before the stage.
  const [stage, setStage] = useState<Stage>({ at: "asking" });
  // True once the mounted preview reports `onReady`; until then a spinner covers it and the
  // shutter is disabled. It belongs to one mount, so each path that mounts a new preview clears
  // it.
  const [ready, setReady] = useState(false);
  // One shot, and one hand-over, at a time: a second press before the redraw does nothing.
  const { busy: shooting, run: runShot } = useBusyAction();
  const { busy: handing, run: runHandOver } = useBusyAction();
  // Set when taking or shrinking the photo throws, cleared as the next shot starts, and shown only
  // under the live preview.
  const [failed, setFailed] = useState(false);
  // A new preview after a failure to start: the camera is mounted again.
  const [attempt, setAttempt] = useState(0);
  const camera = useRef<CameraHandle>(null);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only by `useRef`: React's Strict Mode runs the cleanup and then the
    // effect once more in development, and the flag would otherwise stay false and block every
    // later stage change.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const ask = useCallback(async () => {
    // A request that throws counts as a refusal that cannot be asked again. The rider then gets
    // the settings button where there is one, and otherwise the retry button, which is shown
    // whenever settings cannot be opened.
    const access = await requestCameraAccess().catch(() => ({ granted: false, canAskAgain: false }));
    if (!alive.current) return;
    setStage(access.granted ? { at: "live" } : { at: "refused", canAskAgain: access.canAskAgain });
  }, []);

  // The effect below depends on this boolean and not on the `photo` object, so a parent passing a
  // fresh but equal object does not trigger another request.
  const wanted = photo !== null;
  useEffect(() => {
    if (wanted) void ask();
  }, [wanted, ask]);

  // Back from the phone's settings with the camera allowed: the preview opens by itself.
  const refused = stage.at === "refused";
  useEffect(() => {
    if (!refused) return;
    const sub = AppState.addEventListener("change", (state) => {
      if (state !== "active") return;
      // Reads the access and does not go through `ask`: if it is still denied or the read fails,
      // the refused stage stays as it was, with its buttons.
      void readCameraAccess().then(
        (access) => {
          // Removing the subscription does not stop a read already under way, hence the `alive`
          // check here too.
          if (access.granted && alive.current) setStage({ at: "live" });
        },
        () => {},
      );
    });
    return () => sub.remove();
  }, [refused]);

  const shoot = () =>
    runShot(async () => {
      // The ref is null whenever the preview is not mounted.
      if (!camera.current) return;
      setFailed(false);
      try {
        const shot = await camera.current.takePhoto();
        const { uri, mimeType, fileName, width, height } = shot;
        const asset = await shrink({ uri, mimeType, fileName }, width, height);
        // The review holds the shrunk asset, so what the rider sees is exactly what `use` later
        // keeps. The stage changes only after shrinking, and the preview stays up until then.
        if (alive.current) setStage({ at: "review", asset });
      } catch {
        // The stage remains "live", so the rider can press the shutter again at once.
        if (alive.current) setFailed(true);
      }
    });

  const retake = () => {
    // The review took the preview off the screen, so going live mounts a new one. A leftover true
    // would enable the shutter before that camera has started.
    setReady(false);
    setStage({ at: "live" });
  };

  // Leaves once: a second back would close the job screen too.
  const use = (asset: PhotoAsset) =>
    runHandOver(async () => {
      if (!photo) return;
      // Awaited before leaving, so the screen beneath does not return until the photo is kept; if
      // this rejects, `goBack` is not reached and the review stays up.
      await keepPhoto(photo, asset);
      goBack();
    });

  // Drawn above every stage, so the close button is there even while access is being asked or the
  // camera is broken.
  const top = (
    <View
      style={{ flexDirection: "row", alignItems: "center", paddingTop: insets.top, paddingHorizontal: S.sm }}
    >
      <Pressable
        role="button"
        aria-label="ปิดกล้อง"
        onPress={goBack}
        style={({ pressed }) => ({
          width: 56,
          height: 56,
          alignItems: "center",
          justifyContent: "center",
          opacity: pressed ? 0.6 : 1,
        })}
      >
        <Ionicons name="close" size={30} color={C.white} />
      </Pressable>
      {photo ? (
        <View style={{ flex: 1, paddingRight: S.md }}>
          <Txt w="hsemibold" size={18} color={C.white} role="heading" aria-level={1}>
            {TITLE[photo.kind]}
          </Txt>
          <Txt size={13} color={C.white}>
            {HINT[photo.kind]}
          </Txt>
        </View>
      ) : null}
    </View>
  );

  return (
    <View style={{ flex: 1, backgroundColor: C.ink }}>
      <StatusBar style="light" />
      {top}
      {!photo ? (
        <Message title={CAMERA_TEXT.noJob}>
          <Button title="กลับ" variant="outline" onPress={goBack} />
        </Message>
      ) : stage.at === "asking" ? (
        <View style={{ flex: 1, justifyContent: "center" }}>
          <ActivityIndicator size="large" color={C.white} aria-label="กำลังเปิดกล้อง…" />
        </View>
      ) : stage.at === "refused" ? (
        <Message
          title={CAMERA_TEXT.refusedTitle}
          text={openCameraSettings ? CAMERA_TEXT.refusedPhone : CAMERA_TEXT.refusedBrowser}
        >
          {openCameraSettings ? (
            <Button
              title="เปิดการตั้งค่า"
              icon="settings-outline"
              onPress={() => void openCameraSettings?.().catch(() => {})}
            />
          ) : null}
          {stage.canAskAgain || !openCameraSettings ? (
            <Button
              title="ลองอีกครั้ง"
              variant={openCameraSettings ? "outline" : "primary"}
              onPress={() => void ask()}
            />
          ) : null}
          <Button title="กลับ" variant="outline" onPress={goBack} />
        </Message>
      ) : stage.at === "broken" ? (
        <Message title={CAMERA_TEXT.brokenTitle} text={CAMERA_TEXT.broken}>
          <Button
            title="ลองอีกครั้ง"
            onPress={() => {
              // The failed preview may have reported ready before; the new one has to report for
              // itself.
              setReady(false);
              setAttempt((n) => n + 1);
              setStage({ at: "live" });
            }}
          />
          <Button title="กลับ" variant="outline" onPress={goBack} />
        </Message>
      ) : stage.at === "review" ? (
        <>
          <View style={{ flex: 1, justifyContent: "center" }}>
            <Photo uri={stage.asset.uri} label="รูปที่ถ่าย" resizeMode="contain" style={FRAME} />
          </View>
          <View
            style={{ flexDirection: "row", gap: S.md, padding: S.md, paddingBottom: S.md + insets.bottom }}
          >
            <Button title="ถ่ายใหม่" variant="outline" icon="refresh" style={{ flex: 1 }} onPress={retake} />
            <Button
              title="ใช้รูปนี้"
              icon="checkmark"
              loading={handing}
              style={{ flex: 1 }}
              onPress={() => void use(stage.asset)}
            />
          </View>
        </>
      ) : (
        <>
          <View style={{ flex: 1, justifyContent: "center" }}>
            <View style={FRAME}>
              <CameraPreview
                key={attempt}
                ref={camera}
                style={{ flex: 1 }}
                onReady={() => setReady(true)}
                onMountError={() => setStage({ at: "broken" })}
              />
              {!ready ? (
                <View style={COVER} pointerEvents="none">
                  <ActivityIndicator size="large" color={C.white} aria-label="กำลังเปิดกล้อง…" />
                </View>
              ) : null}
            </View>
          </View>
          <View style={{ paddingHorizontal: S.md }}>
            {failed ? <Notice tone="danger" text={CAMERA_TEXT.shotFailed} /> : null}
          </View>
          <View style={{ alignItems: "center", paddingTop: S.sm, paddingBottom: S.lg + insets.bottom }}>
            <Shutter disabled={!ready || shooting} busy={shooting} onPress={() => void shoot()} />
          </View>
        </>
      )}
    </View>
  );
}

/** What is photographed: the camera's 3:4 still, as wide as the screen. */
const FRAME = { width: "100%", aspectRatio: 3 / 4, maxHeight: "100%", backgroundColor: C.ink } as const;
/**
 * Lies over the preview instead of replacing it: the preview must be mounted underneath to ever
 * call `onReady`.
 */
const COVER = {
  position: "absolute",
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  alignItems: "center",
  justifyContent: "center",
} as const;

/**
 * Outer width in layout units. The 5-wide border leaves 74 inside and the disc is 84 - 20 = 64, so
 * a gap of 5 shows all round between ring and disc.
 */
const SHUTTER = 84;

/** A big round shutter, easy to hit with a thumb in a glove. */
function Shutter({ disabled, busy, onPress }: { disabled: boolean; busy: boolean; onPress: () => void }) {
  // Dims only while waiting for the camera: not ready gives 0.45, but during a shot `disabled` and
  // `busy` are both true and the opacity stays 1, keeping the spinner clear.
  return (
    <Pressable
      role="button"
      aria-label="ถ่ายภาพ"
      accessibilityState={{ disabled, busy }}
      aria-disabled={disabled}
      aria-busy={busy}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => ({
        width: SHUTTER,
        height: SHUTTER,
        borderRadius: R.pill,
        borderWidth: 5,
        borderColor: C.white,
        alignItems: "center",
        justifyContent: "center",
        opacity: disabled && !busy ? 0.45 : 1,
        transform: [{ scale: pressed ? 0.94 : 1 }],
      })}
    >
      <View
        style={{
          width: SHUTTER - 20,
          height: SHUTTER - 20,
          borderRadius: R.pill,
          backgroundColor: C.white,
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {busy ? <ActivityIndicator color={C.ink} aria-label="กำลังบันทึกรูป…" /> : null}
      </View>
    </Pressable>
  );
}

/**
 * Shared layout of the stages with nothing to preview; the caller passes the buttons as children.
 * The title has the alert role so that screen readers can announce it when the stage changes.
 */
function Message({ title, text, children }: { title: string; text?: string; children: ReactNode }) {
  return (
    <View style={{ flex: 1, justifyContent: "center", padding: S.lg, gap: S.md }}>
      <Ionicons name="camera-outline" size={48} color={C.white} style={{ alignSelf: "center" }} />
      <Txt w="hsemibold" size={20} color={C.white} style={{ textAlign: "center" }} role="alert">
        {title}
      </Txt>
      {text ? (
        <Txt size={15} color={C.white} style={{ textAlign: "center" }}>
          {text}
        </Txt>
      ) : null}
      <View style={{ gap: S.sm, marginTop: S.sm }}>{children}</View>
    </View>
  );
}
