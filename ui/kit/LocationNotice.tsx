import { useCallback, useEffect, useRef, useState } from "react";
import { AppState, View } from "react-native";
import {
  locationProblem,
  openLocationSettings,
  turnLocationOn,
  type LocationProblem,
} from "@/location/position";
import { S } from "../theme";
import { Button } from "./Button";
import { Notice } from "./Notice";

/**
 * What keeps the phone's position from serving the rider, read while `watching`: again when it
 * turns on, each time the app comes back to the front (the rider may have changed it in the
 * system's settings) and through `recheck`. Reading asks nothing of the rider.
 */
export function useLocationProblem(watching: boolean) {
  const [problem, setProblem] = useState<LocationProblem | null>(null);
  const turn = useRef(0);
  const recheck = useCallback(async () => {
    const mine = ++turn.current;
    const found = await locationProblem();
    if (mine === turn.current) setProblem(found);
  }, []);

  useEffect(() => {
    if (!watching) return;
    void recheck();
    const sub = AppState.addEventListener("change", (next) => {
      if (next === "active") void recheck();
    });
    // Watching ends: a read still under way is dropped and the last problem is forgotten.
    return () => {
      sub.remove();
      turn.current += 1;
      setProblem(null);
    };
  }, [watching, recheck]);

  return { problem, recheck };
}

/** The meeting point the rider reports arrival at and how near it must be, as the server gives them. */
export type ArrivalReach = { meetLabel: string; radiusM: number };

/** Why precise location matters: jobs go by distance, an arrival is checked within metres. */
export function approximateText(reach?: ArrivalReach): string {
  const arrival = reach
    ? `การแจ้งว่าถึง${reach.meetLabel}แล้วต้องอยู่ห่างไม่เกิน ${reach.radiusM} ม.`
    : "การแจ้งว่าถึงจุดนัดแล้วต้องอยู่ใกล้ในระยะไม่กี่ร้อยเมตร";
  return (
    "แอปได้ตำแหน่งของคุณเพียงโดยประมาณ ซึ่งคลาดเคลื่อนได้หลายกิโลเมตร " +
    `งานใหม่จับคู่ตามระยะทางจากตำแหน่งของคุณ และ${arrival} จึงต้องใช้ตำแหน่งที่แม่นยำ: ` +
    "ในการตั้งค่าของแอป เลือกสิทธิ์ตำแหน่ง แล้วเปิดตำแหน่งที่แม่นยำ"
  );
}

export const LOCATION_OFF_TEXT =
  "ตำแหน่งของเครื่องปิดอยู่ แอปจึงไม่รู้ว่าคุณอยู่ที่ไหน ระบบจับคู่งานใกล้คุณและรับแจ้งถึงจุดนัดไม่ได้ จนกว่าจะเปิดตำแหน่ง";

type Props = {
  problem: LocationProblem | null;
  /** Reads the problem again once the rider has been to the system's dialog or settings. */
  recheck: () => Promise<void>;
  reach?: ArrivalReach;
};

/** Tells the rider what is wrong with the phone's location, with the one button that mends it. */
export function LocationNotice({ problem, recheck, reach }: Props) {
  const [busy, setBusy] = useState(false);
  if (!problem) return null;
  const mend = async () => {
    setBusy(true);
    try {
      // The system's dialog, or the app's settings page; either covers the app until the rider returns.
      if (problem === "off") await turnLocationOn();
      else await openLocationSettings();
      await recheck();
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={{ gap: S.xs }}>
      <Notice tone="warn" text={problem === "off" ? LOCATION_OFF_TEXT : approximateText(reach)} />
      <Button
        small
        variant="outline"
        icon={problem === "off" ? "location-outline" : "settings-outline"}
        title={problem === "off" ? "เปิดตำแหน่ง" : "เปิดการตั้งค่า"}
        loading={busy}
        onPress={() => void mend()}
      />
    </View>
  );
}
