/*
 * Draws the photo step of the application: a hint, then tiles whose slots follow the vehicle type.
 * It holds no state: the photos, the open picker and the refusals come in as props, and a tap goes
 * back out through onPick.
 */
import type { PhotoSource } from "@/media/pickImage";
import type { DocSlotKey } from "@/api/rider";
import { docSlotsFor } from "./rules";
import { Notice } from "../kit";
import { DocTiles } from "../form/DocTile";
import type { DocPhotoMap } from "../form/rules";

type Props = {
  vehicleType: string;
  photos: DocPhotoMap;
  /**
   * The slot whose picker is open, null when there is none.
   */
  picking: DocSlotKey | null;
  faults: Partial<Record<DocSlotKey, string>>;
  onPick: (key: DocSlotKey, source: PhotoSource) => void;
};

export function DocumentsStep({ vehicleType, photos, picking, faults, onPick }: Props) {
  return (
    <>
      <Notice
        tone="brand"
        text="ถ่ายรูปจริงของคุณให้ชัด ไม่มีแสงสะท้อน — แตะช่องเพื่อถ่ายรูป หรือกด “คลังรูป” เพื่อเลือกรูปที่มีอยู่"
      />
      <DocTiles
        slots={docSlotsFor(vehicleType)}
        look="register"
        photos={photos}
        picking={picking}
        faults={faults}
        onPick={onPick}
      />
    </>
  );
}
