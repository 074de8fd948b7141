/*
 * Runs the registration wizard: one reducer holds the step, the form, the province, the photos,
 * the terms tick and the sending state, and the step components draw it and report back. The
 * entries pass through valuesOf into missingFor, which gates the next button, and readyToSend,
 * which gates the send button. submit calls the session's register, then either drops the draft or
 * records the refusal and the step to open. The leave guard and the browser-back hook watch the
 * same state and stand down while a submission runs.
 */
import { useRouter } from "expo-router";
import { useCallback, useMemo, useReducer, useRef, useState } from "react";
import type { KeyboardAwareScrollViewRef } from "react-native-keyboard-controller";
import type { PhotoAsset } from "@/api/http";
import { errMsg } from "@/api/http";
import { useProvinces } from "@/state/queries/provinces";
import type { DocSlotKey, ProvinceId } from "@/api/rider";
import { useAuth } from "@/state/session/AuthProvider";
import { Button, ConfirmDialog, Notice, Txt } from "../kit";
import { provinceName } from "../form/rules";
import { useDocumentPhotos } from "../form/useDocumentPhotos";
import { ProvincePicker } from "../province/ProvincePicker";
import { FormScreen } from "../form/FormScreen";
import { C, S } from "../theme";
import { ConfirmStep } from "./ConfirmStep";
import { DocumentsStep } from "./DocumentsStep";
import { dropDraft } from "./draft";
import { START, valuesOf, wizard } from "./model";
import { PersonalStep } from "./PersonalStep";
import { ProgressHeader } from "./ProgressHeader";
import { useDraftOffer } from "./useDraftOffer";
import { useProvinceDetection } from "./useProvinceDetection";
import { LeaveDialog } from "../form/LeaveDialog";
import { useBrowserBack } from "../browserBack";
import { useLeaveGuard } from "../form/useLeaveGuard";
import {
  fieldMap,
  inlineMessages,
  LAST_STEP,
  missingFor,
  readyToSend,
  stepForFailure,
  summaryRows,
  type RegisterForm,
} from "./rules";
import { VehicleStep } from "./VehicleStep";

/**
 * The four-step application. What is typed (never the password) and the staged photos are kept
 * as a draft on the device until the application is sent or discarded, so leaving, a reload or
 * the app being killed loses nothing; reopening offers to continue it. A refused application
 * keeps it all and opens the step the server's text points to. On success the session turns
 * signed in and the guard replaces this screen with the tabs.
 */
export function Register() {
  const { register } = useAuth();
  const router = useRouter();
  const scroll = useRef<KeyboardAwareScrollViewRef>(null);
  const [state, dispatch] = useReducer(wizard, START);
  const { step, form, provinceId, photos, terms, submitting, error } = state;
  // Read once when the screen opens (kept while signed out); a failure leaves the list empty.
  const provinces = useProvinces();
  const [pickerOpen, setPickerOpen] = useState(false);

  // Its offer is non-null while an earlier draft waits for the rider's answer. The flag given to
  // answered tells the two answers apart: true is starting over, which removes the stored draft,
  // and false is carrying on with it.
  const draft = useDraftOffer(state, submitting);
  // Leaving with a draft asks first (header back, Android back, browser back); the draft stays either way.
  const leaving = useLeaveGuard(draft.hasDraft && !submitting);
  // In the browser, back on a later step goes to the step before, as "ย้อนกลับ" does.
  useBrowserBack(step > 0 && !submitting, () => goTo(step - 1));

  const setProvince = useCallback((id: ProvinceId) => dispatch({ type: "province", id }), []);
  // Active on step 1 only. It is told the current province, so coming back to the step searches
  // again when none was found.
  const detection = useProvinceDetection(provinces, step === 1, provinceId, setProvince);
  const docs = useDocumentPhotos(
    "register",
    useCallback((key: DocSlotKey, asset: PhotoAsset) => dispatch({ type: "photo", key, asset }), []),
  );

  // The key travels with the value, so one handler serves the text fields of both form steps.
  // dispatch keeps its identity, which is why the empty dependency list is right.
  const onChange = useCallback(
    (key: keyof RegisterForm, value: string) => dispatch({ type: "field", key, value }),
    [],
  );
  // A kind has its own action instead of "field", because choosing one also empties the brand.
  const onVehicle = useCallback((kind: string) => dispatch({ type: "vehicle", kind }), []);

  // The steps share one scroll view, so without the reset a step opened from far down the previous
  // one would start part-way down. The step is not range-checked here: the footer buttons show
  // only where a neighbouring step exists.
  function goTo(next: number) {
    dispatch({ type: "goTo", step: next });
    scroll.current?.scrollTo({ y: 0, animated: false });
  }

  const values = valuesOf(state);
  const missing = missingFor(step, values);
  // Tied to the form object, so a render for something else, such as opening the province picker,
  // does not run the checks again.
  const messages = useMemo(() => inlineMessages(form), [form]);

  async function submit() {
    // Narrows the type for fieldMap, which needs a real id. The comparison is with null and not
    // for truthiness, so an id of 0 would still pass.
    if (provinceId == null) return;
    dispatch({ type: "send" });
    docs.clearFaults();
    try {
      // Nothing is dispatched on success: the wizard stays in its sending state until the session
      // change takes the screen away.
      await register(Object.fromEntries(fieldMap(form, provinceId)), photos);
      // Runs after the server has accepted, and is not awaited, so a slow removal does not hold up
      // the flow and its later outcome is not shown as a refused application.
      void dropDraft();
    } catch (e) {
      const text = errMsg(e);
      // The error decides the step: a phone already taken opens step 0, a file that is no image
      // opens step 2.
      const target = stepForFailure(e, step);
      dispatch({ type: "refused", error: text, step: target });
      // Tile texts exist on step 2 only. The photos are the ones captured when submit started, the
      // same set that was sent.
      if (target === 2) docs.refused(text, photos);
    }
  }

  return (
    <FormScreen
      header={<ProgressHeader step={step} />}
      scrollRef={scroll}
      contentContainerStyle={{ padding: S.md, paddingBottom: S.lg }}
      footerTestID="register-footer"
      footerStyle={{ flexDirection: "row", gap: S.sm }}
      footer={
        <>
          {step > 0 ? (
            <Button
              title="ย้อนกลับ"
              variant="outline"
              disabled={submitting}
              onPress={() => goTo(step - 1)}
              style={{ flex: 1 }}
            />
          ) : null}
          {step < LAST_STEP ? (
            <Button
              title="ถัดไป"
              disabled={missing.length > 0}
              onPress={() => goTo(step + 1)}
              style={{ flex: 2 }}
            />
          ) : (
            <Button
              title="ส่งใบสมัคร"
              loading={submitting}
              disabled={!readyToSend(values)}
              onPress={submit}
              style={{ flex: 2 }}
            />
          )}
        </>
      }
      overlays={
        <>
          <ProvincePicker
            visible={pickerOpen}
            provinces={provinces}
            selectedId={provinceId}
            onSelect={(id: ProvinceId) => {
              // Comes before setProvince so that a detection still under way is told of the hand
              // pick and does not overwrite it when its fix arrives.
              detection.picked();
              setProvince(id);
            }}
            onClose={() => setPickerOpen(false)}
          />
          <ConfirmDialog
            visible={draft.offer !== null}
            title="กรอกใบสมัครต่อ?"
            message="มีใบสมัครที่กรอกค้างไว้ กรอกต่อได้เลย (ต้องตั้งรหัสผ่านอีกครั้ง)"
            confirmLabel="กรอกต่อ"
            cancelLabel="เริ่มใหม่"
            danger={false}
            onConfirm={() => {
              if (draft.offer) dispatch({ type: "continue", draft: draft.offer });
              draft.answered(false);
            }}
            onCancel={() => draft.answered(true)}
            // Back leaves the registration and keeps the draft for another time.
            onBack={() => router.back()}
          />
          <LeaveDialog
            leaving={leaving}
            title="ออกจากการสมัคร?"
            message="ข้อมูลที่กรอกไว้จะถูกเก็บไว้ กลับมากรอกต่อได้"
            danger={false}
          />
        </>
      }
    >
      {step === 0 ? (
        <PersonalStep
          form={form}
          messages={messages}
          showPassword={state.showPassword}
          onTogglePassword={() => dispatch({ type: "togglePassword" })}
          onChange={onChange}
        />
      ) : step === 1 ? (
        <VehicleStep
          form={form}
          onChange={onChange}
          onVehicle={onVehicle}
          provinceName={provinceName(provinces, provinceId)}
          provincesLoaded={provinces.length > 0}
          locating={detection.locating}
          onOpenPicker={() => setPickerOpen(true)}
          onDetect={() => void detection.detect(true)}
        />
      ) : step === 2 ? (
        <DocumentsStep
          vehicleType={form.vehicle_type}
          photos={photos}
          picking={docs.picking}
          faults={docs.faults}
          onPick={docs.choose}
        />
      ) : (
        <ConfirmStep
          rows={summaryRows(values, provinces)}
          onEdit={goTo}
          terms={terms}
          onToggleTerms={() => dispatch({ type: "terms" })}
          onOpenTerms={() => router.push("/terms")}
        />
      )}
      {error ? <Notice tone="danger" text={error} /> : null}
      {step < LAST_STEP && missing.length > 0 ? (
        <Txt size={13} color={C.muted} style={{ marginTop: S.sm }}>
          {"ยังขาด: " + missing.join(", ")}
        </Txt>
      ) : null}
    </FormScreen>
  );
}
