// The browser's twin of screens.ts: the screens after sign-in (and registration) come as one chunk,
// fetched when the first of them is drawn or, ahead of that, once the first screen is up.
import { createElement, useEffect, useState, type ComponentType } from "react";
import { View } from "react-native";
import { provideParts } from "@/state/queries/chunkParts";
import { Button, Loading, Txt } from "./kit";
import type * as Main from "./mainScreens";
import type * as Chunk from "./webChunk";
import type * as OnPhone from "./screens";
import { C, S } from "./theme";

const SCREEN_LOAD_FAILED = "เปิดหน้านี้ไม่ได้ กรุณาตรวจสอบอินเทอร์เน็ตแล้วลองอีกครั้ง";

let chunk: typeof Chunk | null = null;
let pending: Promise<typeof Chunk> | null = null;

/** One fetch at a time; a failed one is forgotten so that the next try fetches again. */
function loadChunk(): Promise<typeof Chunk> {
  pending ??= import("./webChunk").then(
    (m) => {
      provideParts(m);
      return (chunk = m);
    },
    (e: unknown) => {
      pending = null;
      throw e;
    },
  );
  return pending;
}

export function preloadScreens(): void {
  // Not a rider's concern when it fails: the screen that needs the chunk asks again.
  loadChunk().catch(() => {});
}

type Name = keyof typeof Main;

function later<K extends Name>(name: K): (typeof Main)[K] {
  function Later(props: object) {
    const [failed, setFailed] = useState(false);
    const [, setLoaded] = useState(false);
    useEffect(() => {
      if (chunk || failed) return;
      let live = true;
      loadChunk().then(
        () => live && setLoaded(true),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (chunk)
      return createElement(
        chunk.SharedReadCache,
        null,
        createElement(chunk[name] as ComponentType<object>, props),
      );
    if (!failed) return <Loading />;
    return (
      <View style={{ flex: 1, justifyContent: "center", padding: S.xl, gap: S.lg, backgroundColor: C.bg }}>
        <Txt size={16} style={{ textAlign: "center" }}>
          {SCREEN_LOAD_FAILED}
        </Txt>
        <Button title="ลองอีกครั้ง" onPress={() => setFailed(false)} />
      </View>
    );
  }
  Later.displayName = `Later(${name})`;
  return Later as unknown as (typeof Main)[K];
}

export const Home = later("Home");
export const Jobs = later("Jobs");
export const Earnings = later("Earnings");
export const Account = later("Account");
export const JobDetail = later("JobDetail");
export const CameraScreen = later("CameraScreen");
export const CoverageScreen = later("CoverageScreen");
export const RiderProfileScreen = later("RiderProfileScreen");
export const Register = later("Register");
export const Terms = later("Terms");

// Keeps the twins' names in step: a name added on one side must be added here too.
const names: Record<keyof typeof OnPhone, unknown> = {
  preloadScreens,
  Home,
  Jobs,
  Earnings,
  Account,
  JobDetail,
  CameraScreen,
  CoverageScreen,
  RiderProfileScreen,
  Register,
  Terms,
};
void names;
