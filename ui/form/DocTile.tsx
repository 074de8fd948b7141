import Ionicons from "@expo/vector-icons/Ionicons";
import { memo, type ReactNode } from "react";
import { ActivityIndicator, Image, Pressable, View } from "react-native";
import type { PhotoSource } from "@/media/pickImage";
import type { PhotoAsset } from "@/api/http";
import type { DocSlot, DocSlotKey } from "@/api/rider";
import type { DocPhotoMap } from "./rules";
import { TextButton, Txt, type IconName } from "../kit";
import { C, R, S } from "../theme";

/**
 * Used while the slot has no picture, no spinner and nothing on file. The Record type turns a new
 * DocSlotKey into a compile error until it gets an icon here.
 */
const DOC_ICONS: Record<DocSlotKey, IconName> = {
  profile_photo: "person-circle-outline",
  id_card_photo: "card-outline",
  driver_license_photo: "document-text-outline",
  vehicle_photo: "bicycle-outline",
};

const LINK = { fontSize: 13, lineHeight: 20 } as const;

/** The tile's border once a photo is there. */
const DONE_BORDER = "#BFE8CF";

export type DocTileProps = {
  slot: DocSlot;
  /** A photo picked on this screen, not yet sent. */
  photo?: PhotoAsset;
  /** The server's image of this slot (face and vehicle only). */
  storedImage?: string | null;
  /** The server holds a photo for this slot. */
  onFile?: boolean;
  /** "register" marks a picked photo with a tick; "profile" marks a missing one in red. */
  look: "register" | "profile";
  /**
   * Swaps the stored image or the icon for a spinner. It disables nothing by itself; that is the
   * work of locked, so the parent has to set both.
   */
  picking: boolean;
  /** Some slot's picker is open: no tile responds. */
  locked: boolean;
  /** The server's refusal of this photo. */
  error?: string;
  onPick: (key: DocSlotKey, source: PhotoSource) => void;
};

/**
 * memo compares props by reference, so a tile skips a render only if the parent passes the same
 * slot, photo and onPick as before; an inline onPick would redraw every tile.
 */
export const DocTile = memo(function DocTile({
  slot,
  photo,
  storedImage,
  onFile,
  look,
  picking,
  locked,
  error,
  onPick,
}: DocTileProps) {
  const has = !!photo || !!onFile;
  // The first match wins: an error stays red even when a photo is there, and a missing photo is
  // red only on the profile. With look "profile", onFile true and no error, the result is
  // DONE_BORDER.
  const border = error ? C.danger : has ? DONE_BORDER : look === "profile" ? C.danger : C.border;
  // A picked photo hides the server's image, even while the picker is open again. Without one,
  // picking forces null here, because the spinner below is reached only when shown is empty.
  const shown = photo?.uri ?? (picking ? null : (storedImage ?? null));
  // Words appear only where neither a picture nor a spinner fills the preview. A slot on file with
  // no storedImage therefore reads "ส่งแล้ว"; the empty string also leaves out the overlay.
  const status = shown || picking ? "" : onFile ? "ส่งแล้ว" : look === "profile" ? "ยังไม่มีรูป" : "แตะเพื่อถ่ายรูป";
  return (
    <View
      style={{
        flex: 1,
        borderWidth: 1.5,
        borderColor: border,
        borderRadius: R.md,
        padding: 10,
        backgroundColor: C.white,
      }}
    >
      <View style={{ height: 110 }}>
        <Pressable
          role="button"
          // On the profile the name also says whether the server holds this photo.
          accessibilityLabel={
            look === "profile" ? `ถ่ายรูป${slot.label} (${onFile ? "ส่งแล้ว" : "ยังไม่มีรูป"})` : `ถ่ายรูป${slot.label}`
          }
          disabled={locked}
          aria-disabled={locked}
          onPress={() => onPick(slot.key, "camera")}
          style={{
            flex: 1,
            borderRadius: R.sm,
            backgroundColor: C.canvas,
            overflow: "hidden",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {shown ? (
            <Image
              source={{ uri: shown }}
              resizeMode="cover"
              style={{ width: "100%", height: "100%" }}
              accessibilityIgnoresInvertColors
            />
          ) : picking ? (
            <ActivityIndicator color={C.brand} aria-hidden />
          ) : (
            <Ionicons
              name={onFile ? "checkmark-circle" : DOC_ICONS[slot.key]}
              size={30}
              color={onFile ? C.ok : look === "profile" ? C.danger : C.muted}
              style={{ marginBottom: 22 }}
            />
          )}
          {photo && look === "register" ? (
            <View
              style={{
                position: "absolute",
                top: 6,
                right: 6,
                width: 22,
                height: 22,
                borderRadius: 11,
                backgroundColor: C.ok,
                alignItems: "center",
                justifyContent: "center",
              }}
            >
              <Ionicons name="checkmark" size={15} color={C.white} />
            </View>
          ) : null}
        </Pressable>
        {status ? (
          // Drawn over the preview but outside it: the preview's name stays its action, and the state is read on its own.
          <View
            pointerEvents="none"
            style={{ position: "absolute", left: 0, right: 0, top: 64, alignItems: "center" }}
          >
            <Txt size={12} color={look === "profile" && !onFile ? C.danger : C.muted}>
              {status}
            </Txt>
          </View>
        ) : null}
      </View>
      <Txt w="semibold" size={14} style={{ marginTop: S.sm }} numberOfLines={1}>
        {slot.label}
      </Txt>
      <Txt size={12} color={C.muted} numberOfLines={1}>
        {slot.hint}
      </Txt>
      {error ? (
        <Txt size={12} color={C.danger} role="alert">
          {error}
        </Txt>
      ) : null}
      <View style={{ flexDirection: "row", justifyContent: "space-between", marginTop: 2 }}>
        <TextButton
          title={has ? "ถ่ายใหม่" : "ถ่ายรูป"}
          accessibilityLabel={`${has ? "ถ่ายใหม่" : "ถ่ายรูป"} ${slot.label}`}
          disabled={locked}
          onPress={() => onPick(slot.key, "camera")}
          textStyle={LINK}
        />
        <TextButton
          title="คลังรูป"
          accessibilityLabel={`คลังรูป ${slot.label}`}
          disabled={locked}
          onPress={() => onPick(slot.key, "library")}
          textStyle={LINK}
        />
      </View>
    </View>
  );
});

/** The slots two to a row. */
export function DocGrid({ children }: { children: ReactNode[] }) {
  const rows: ReactNode[][] = [];
  // An even index opens a row and the odd one after it joins that row, so the last row exists
  // whenever it is read. Three children give [[0, 1], [2]]; none give no rows. A null child still
  // takes a place.
  children.forEach((child, i) => (i % 2 === 0 ? rows.push([child]) : rows[rows.length - 1].push(child)));
  // A row with one child gets an empty flexible view beside it, so the last tile of an odd count
  // keeps half the width instead of stretching across.
  return (
    <View style={{ gap: 12 }}>
      {rows.map((row, i) => (
        <View key={i} style={{ flexDirection: "row", gap: 12 }}>
          {row}
          {row.length === 1 ? <View style={{ flex: 1 }} /> : null}
        </View>
      ))}
    </View>
  );
}

export type DocTilesProps = {
  slots: readonly DocSlot[];
  look: DocTileProps["look"];
  photos: DocPhotoMap;
  picking: DocSlotKey | null;
  faults: Partial<Record<DocSlotKey, string>>;
  /** What the server holds for a slot (the profile); registration has nothing on file. */
  stored?: (key: DocSlotKey) => { image: string | null; onFile: boolean };
  onPick: DocTileProps["onPick"];
};

/** One tile per slot, two to a row; while one slot's picker is open no tile responds. */
export function DocTiles({ slots, look, photos, picking, faults, stored, onPick }: DocTilesProps) {
  return (
    <DocGrid>
      {slots.map((slot) => {
        const held = stored?.(slot.key);
        return (
          <DocTile
            key={slot.key}
            slot={slot}
            look={look}
            photo={photos[slot.key]}
            storedImage={held?.image}
            onFile={held?.onFile}
            picking={picking === slot.key}
            locked={picking !== null}
            error={faults[slot.key]}
            onPick={onPick}
          />
        );
      })}
    </DocGrid>
  );
}
