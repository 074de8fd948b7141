/*
 * Loads the signed-in rider's profile, lets the rider edit it in grouped cards and sends the
 * changes to the server. The query's answer is the stored truth, while the reducer holds the edits
 * and the result message. Each new answer is handed to the reducer during render, and the controls
 * dispatch into it. Saving sends the difference between edits and stored profile with the picked
 * photos, then gives the reply or the error text back to the reducer. The hooks all stand above
 * the early return for a missing answer, because React needs them in the same order on every
 * render.
 */
import { useCallback, useReducer, useRef, useState } from "react";
import type { KeyboardAwareScrollViewRef } from "react-native-keyboard-controller";
import { Linking, View } from "react-native";
import { errMsg, siteUrl, type PhotoAsset } from "@/api/http";
import { useProfile, useSaveProfile } from "@/state/queries/profile";
import { useProvinces } from "@/state/queries/provinces";
import {
  DOC_SLOTS,
  docImageUrl,
  docOnFile,
  termsAccepted,
  type DocSlotKey,
  type ProvinceId,
  type ProfileTextField,
} from "@/api/rider";
import { Button, Card, Field, Loading, Notice, Txt, useBusyAction } from "../kit";
import { DocTiles } from "../form/DocTile";
import { ProvinceSelect } from "../form/ProvinceSelect";
import { FormField } from "../form/FormField";
import { VehicleChoice } from "../form/VehicleChoice";
import { provinceName } from "../form/rules";
import { TermsRow } from "../form/TermsRow";
import { useDocumentPhotos } from "../form/useDocumentPhotos";
import { LeaveDialog } from "../form/LeaveDialog";
import { useLeaveGuard } from "../form/useLeaveGuard";
import { ProvincePicker } from "../province/ProvincePicker";
import { FormScreen } from "../form/FormScreen";
import { C, S } from "../theme";
import { profileForm, startFrom } from "./model";
import {
  changeMap,
  completeness,
  fieldLabel,
  GROUPS,
  hasChanges,
  passwordNeeded,
  shownFields,
  type Group,
} from "./rules";

/**
 * The rider's own profile and documents, editable at any time. The server says what is still
 * missing; after a save the screen shows exactly what the server stored.
 */
export function RiderProfileScreen() {
  const read = useProfile();
  const answer = read.data ?? null;
  const saveCall = useSaveProfile();
  const { busy: saving, run } = useBusyAction();
  // `startFrom` runs on the first render only, with the cached answer or null. An answer that
  // arrives later gets in through the "fill" action below.
  const [state, dispatch] = useReducer(profileForm, answer, startFrom);
  const { edits, message } = state;
  // Shared with registration and the account: read once per sign-in; a failure leaves it empty.
  const provinces = useProvinces();
  const [pickerOpen, setPickerOpen] = useState(false);
  // The empty dependency list is sound because `dispatch` keeps its identity, so the photo hook
  // gets the same callback on every render.
  const docs = useDocumentPhotos(
    "profile",
    useCallback((key: DocSlotKey, asset: PhotoAsset) => dispatch({ type: "photo", key, asset }), []),
  );
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);

  // Dispatching during render makes React render again before it shows the old edits. Answers are
  // compared by identity, so the reducer must record the answer in `filledFrom`, or this would
  // repeat without end. While a save runs the refill waits, and the first render after it compares
  // again.
  if (answer && answer !== state.filledFrom && !saving) {
    dispatch({ type: "fill", answer });
    docs.clearFaults();
  }

  const setField = useCallback(
    (key: ProfileTextField, value: string) => dispatch({ type: "field", key, value }),
    [],
  );

  // Without an answer there is nothing to compare with, so nothing counts as changed and the leave
  // guard stays quiet. It is also quiet during a save.
  const changed = answer ? hasChanges(edits, answer.profile) : false;
  // Unsaved edits ask before the screen goes (header back, Android back, browser back).
  const leaving = useLeaveGuard(changed && !saving);

  // The error takes the screen only when there is no answer at all. If a later read fails while an
  // earlier answer is still held, the form stays with its edits.
  if (!answer) {
    return read.error ? (
      <View style={{ flex: 1, padding: S.md, backgroundColor: C.bg }}>
        <Notice tone="danger" text={errMsg(read.error)} />
      </View>
    ) : (
      <Loading />
    );
  }

  const profile = answer.profile;
  // One flag drives three things that must agree: the current-password field, the save button's
  // lock and the bottom margin of the last personal field.
  const needed = passwordNeeded(edits.form, profile);
  // Judged from the server's answer and not from the edits, so the notice at the top does not move
  // while the rider types.
  const top = completeness(answer);

  const save = () =>
    run(async () => {
      // The edits as they were when the save began. The reducer gets this same object with the
      // reply, so it can tell what was sent from what it holds by then.
      const sent = edits;
      dispatch({ type: "saving" });
      try {
        // `mutateAsync` rejects on failure, which is what brings a refused save to the catch
        // below.
        const next = await saveCall.mutateAsync([changeMap(sent, profile), sent.photos]);
        dispatch({ type: "saved", sent, answer: next });
        docs.clearFaults();
      } catch (e) {
        // One text serves both the message by the button and the photo hook, which also gets the
        // photos that were sent.
        const text = errMsg(e);
        dispatch({ type: "failed", text });
        docs.refused(text, sent.photos);
      }
    });

  function fieldsOf(group: Group) {
    // The card's last field drops its bottom margin. In the personal group it keeps it while the
    // password field follows, and that field then ends the card.
    return shownFields(group, edits.vehicle).map((input, i, all) => (
      <FormField
        key={input.key}
        row={input}
        label={fieldLabel(input, edits.form[input.key])}
        value={edits.form[input.key]}
        onChange={setField}
        containerStyle={
          i === all.length - 1 && !(group === "personal" && needed) ? { marginBottom: 0 } : undefined
        }
      />
    ));
  }

  // Follows the kind being edited, not the stored one: tapping bicycle hides the licence tile at
  // once, before any save.
  const slots = DOC_SLOTS.filter((s) => !(edits.vehicle === "bicycle" && s.key === "driver_license_photo"));

  return (
    <FormScreen
      scrollRef={scroll}
      contentContainerStyle={{ padding: S.md, gap: S.md }}
      footerTestID="profile-footer"
      footer={
        <>
          {/* The save's result sits by its button, where the rider is looking. */}
          {message ? (
            <View role="status">
              <Notice tone={message.ok ? "ok" : "danger"} text={message.text} />
            </View>
          ) : null}
          <Button
            title="บันทึกข้อมูล"
            icon="save-outline"
            loading={saving}
            disabled={!changed || (needed && edits.currentPassword === "")}
            onPress={save}
          />
        </>
      }
      overlays={
        <>
          <ProvincePicker
            visible={pickerOpen}
            provinces={provinces}
            selectedId={edits.provinceId}
            onSelect={(id: ProvinceId) => dispatch({ type: "province", id })}
            onClose={() => setPickerOpen(false)}
          />
          <LeaveDialog
            leaving={leaving}
            title="ออกโดยไม่บันทึก?"
            message="สิ่งที่แก้ไขไว้ยังไม่ได้บันทึก ถ้าออกตอนนี้จะหายไป"
          />
        </>
      }
    >
      <View>
        <Notice tone={top.tone} text={top.text} />
        <Txt size={13} color={C.muted}>
          แก้ไขข้อมูลได้เองทุกช่อง ไม่ต้องรอแอดมิน
        </Txt>
      </View>
      {GROUPS.map(({ group, title }) => (
        <Card key={group}>
          <Txt w="bold" size={16} role="heading" aria-level={2} style={{ marginBottom: S.sm }}>
            {title}
          </Txt>
          {group === "area" ? (
            <ProvinceSelect
              name={provinceName(provinces, edits.provinceId)}
              loaded={provinces.length > 0}
              waitingText="เลือกจังหวัด"
              style={{ marginBottom: S.md }}
              onPress={() => setPickerOpen(true)}
            />
          ) : null}
          {group === "vehicle" ? (
            <View style={{ marginBottom: S.md }}>
              <VehicleChoice
                look="pills"
                labelId="profile-vehicle-kind"
                value={edits.vehicle}
                onChange={(kind) => dispatch({ type: "vehicle", kind })}
              />
            </View>
          ) : null}
          {fieldsOf(group)}
          {group === "personal" && needed ? (
            <Field
              label="รหัสผ่านปัจจุบัน (ยืนยันการเปลี่ยนเบอร์/อีเมล)"
              icon="lock-closed-outline"
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              value={edits.currentPassword}
              onChangeText={(value) => dispatch({ type: "password", value })}
              containerStyle={{ marginBottom: 0 }}
            />
          ) : null}
        </Card>
      ))}
      <View>
        <Txt w="bold" size={16} role="heading" aria-level={2} style={{ marginBottom: S.sm }}>
          รูปเอกสาร
        </Txt>
        <DocTiles
          slots={slots}
          look="profile"
          photos={edits.photos}
          picking={docs.picking}
          faults={docs.faults}
          stored={(key) => ({ image: docImageUrl(profile, key), onFile: docOnFile(profile, key) })}
          onPick={docs.choose}
        />
      </View>
      {!termsAccepted(profile) ? (
        <TermsRow
          checked={edits.terms}
          onToggle={() => dispatch({ type: "terms" })}
          // Signed in, the terms are the platform's web page; the app's own terms screen is signed-out only.
          onOpenTerms={() => void Linking.openURL(siteUrl("terms.php")).catch(() => {})}
        />
      ) : null}
    </FormScreen>
  );
}
