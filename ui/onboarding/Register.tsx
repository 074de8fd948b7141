import { useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import type { KeyboardAwareScrollViewRef } from "react-native-keyboard-controller";
import { SafeAreaView } from "react-native-safe-area-context";
import { currentPosition } from "@/location/position";
import { provinceFromLocation } from "@/location/province";
import { pickImage, type PhotoSource } from "@/media/pickImage";
import { useRecoveredPhoto } from "@/media/recovery";
import { documentRequest } from "../form/documentPhoto";
import { errMsg } from "@/api/http";
import { useProvinces } from "@/state/queries/provinces";
import type { DocSlotKey, ProvinceId } from "@/api/rider";
import { useAuth } from "@/state/session/AuthProvider";
import { Button, ConfirmDialog, Notice, Txt } from "../kit";
import { provinceName, slotsForFileFault, type DocPhotoMap } from "../form/rules";
import { ProvincePicker } from "../province/ProvincePicker";
import { KeyboardAvoidingView, KeyboardAwareScrollView } from "../keyboard";
import { C, S } from "../theme";
import { ConfirmStep } from "./ConfirmStep";
import { DocumentsStep } from "./DocumentsStep";
import { draftHasContent, draftOf, dropDraft, loadDraft, saveDraft, type Draft } from "./draft";
import { PersonalStep } from "./PersonalStep";
import { ProgressHeader } from "./ProgressHeader";
import { useBrowserBack } from "../browserBack";
import { useLeaveGuard } from "../form/useLeaveGuard";
import {
  EMPTY_FORM,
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

/** The footer's height before it is measured: one button row and its padding. */
const FOOTER_GUESS = 79;
/** Room kept between the focused field and the footer above the keyboard. */
const FIELD_GAP = 24;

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

  const [step, setStep] = useState(0);
  const [form, setForm] = useState<RegisterForm>(EMPTY_FORM);
  const [showPassword, setShowPassword] = useState(false);
  const [provinceId, setProvinceId] = useState<ProvinceId | null>(null);
  // Read once when the screen opens (kept while signed out); a failure leaves the list empty.
  const provinces = useProvinces();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [locating, setLocating] = useState(false);
  const [photos, setPhotos] = useState<DocPhotoMap>({});
  const [picking, setPicking] = useState<DocSlotKey | null>(null);
  const [terms, setTerms] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState("");
  const [faults, setFaults] = useState<Partial<Record<DocSlotKey, string>>>({});
  const [footerHeight, setFooterHeight] = useState(FOOTER_GUESS);
  // A draft found on opening waits for the rider's answer; nothing is kept over it meanwhile.
  const [offer, setOffer] = useState<Draft | null>(null);
  const [draftSettled, setDraftSettled] = useState(false);

  // A hand-picked province outranks a detection that was still running when it was picked.
  const handPicks = useRef(0);
  // The chosen province, for the detection's effect below; taken first, as effects run in order.
  const provinceRef = useRef(provinceId);
  useEffect(() => {
    provinceRef.current = provinceId;
  });

  useEffect(() => {
    let live = true;
    void loadDraft().then((draft) => {
      if (!live) return;
      if (draft) setOffer(draft);
      else setDraftSettled(true);
    });
    return () => {
      live = false;
    };
  }, []);

  const draft = useMemo(() => draftOf(form, provinceId, photos, terms), [form, provinceId, photos, terms]);
  const hasDraft = draftHasContent(draft);
  useEffect(() => {
    if (!draftSettled || submitting) return;
    void (hasDraft ? saveDraft(draft) : dropDraft());
  }, [draft, hasDraft, draftSettled, submitting]);

  function continueDraft(kept: Draft) {
    // The password is asked again, so the rider starts at the first step.
    setForm({ ...EMPTY_FORM, ...kept.form, password: "" });
    setProvinceId(kept.provinceId);
    // A photo recovered after the app was killed is newer than the draft's.
    setPhotos((p) => ({ ...kept.photos, ...p }));
    setTerms(kept.terms);
    setOffer(null);
    setDraftSettled(true);
  }

  function discardDraft() {
    void dropDraft();
    setOffer(null);
    setDraftSettled(true);
  }

  // Leaving with a draft asks first (header back, Android back, browser back); the draft stays either way.
  const leaving = useLeaveGuard(hasDraft && !submitting);
  // In the browser, back on a later step goes to the step before, as "ย้อนกลับ" does.
  useBrowserBack(step > 0 && !submitting, () => goTo(step - 1));

  // Only the rider's tap may bring up the phone's dialog to switch location on; the detection
  // on arrival never does.
  const detectProvince = useCallback(
    async (riderAsked: boolean) => {
      if (provinces.length === 0) return;
      const asked = handPicks.current;
      setLocating(true);
      try {
        const position = await currentPosition({ riderAsked });
        const id = position ? await provinceFromLocation(position, provinces) : null;
        if (id != null && handPicks.current === asked) setProvinceId(id);
      } finally {
        setLocating(false);
      }
    },
    [provinces],
  );

  // On step 1 without a province, detect it: on arrival, and when the list arrives meanwhile.
  useEffect(() => {
    if (step === 1 && provinceRef.current == null && provinces.length > 0) void detectProvince(false);
    // Only a change of step or of the list's length starts one; a chosen province is never replaced.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [step, provinces.length]);

  const onChange = useCallback((key: keyof RegisterForm, value: string) => {
    setForm((f) => ({ ...f, [key]: value }));
  }, []);

  const onVehicle = useCallback((kind: string) => {
    // Brands are per kind; model and colour still fit.
    setForm((f) => ({ ...f, vehicle_type: kind, vehicle_brand: "" }));
  }, []);

  const choose = useCallback(async (key: DocSlotKey, source: PhotoSource) => {
    setPicking(key);
    try {
      const asset = await pickImage(source, undefined, documentRequest("register", key));
      if (asset) {
        setPhotos((p) => ({ ...p, [key]: asset }));
        setFaults((f) => ({ ...f, [key]: undefined }));
      }
    } catch {
      // A failing picker leaves the slot as it was.
    } finally {
      setPicking(null);
    }
  }, []);
  // A document photo taken while the app was killed behind the camera lands in its slot.
  useRecoveredPhoto(
    (p) => p.kind === "document" && p.screen === "register",
    (p, asset) => {
      if (p.kind !== "document") return;
      const key = p.slot;
      setPhotos((p) => ({ ...p, [key]: asset }));
      setFaults((f) => ({ ...f, [key]: undefined }));
    },
  );

  function goTo(next: number) {
    setError("");
    setStep(next);
    scroll.current?.scrollTo({ y: 0, animated: false });
  }

  const values = { form, provinceId, photos, termsAccepted: terms };
  const missing = missingFor(step, values);
  const messages = useMemo(() => inlineMessages(form), [form]);
  const chosenName = provinceName(provinces, provinceId);

  async function submit() {
    if (provinceId == null) return;
    setSubmitting(true);
    setError("");
    setFaults({});
    try {
      await register(Object.fromEntries(fieldMap(form, provinceId)), photos);
      void dropDraft();
    } catch (e) {
      const text = errMsg(e);
      const target = stepForFailure(e, step);
      setError(text);
      setSubmitting(false);
      setStep(target);
      if (target === 2) setFaults(Object.fromEntries(slotsForFileFault(text, photos).map((k) => [k, text])));
    }
  }

  return (
    <SafeAreaView edges={["bottom", "left", "right"]} style={{ flex: 1, backgroundColor: C.bg }}>
      {/* The footer rises with the keyboard, so its button stays in reach. */}
      <KeyboardAvoidingView behavior="padding" style={{ flex: 1 }}>
        <ProgressHeader step={step} />
        <KeyboardAwareScrollView
          ref={scroll}
          // The footer rides above the keyboard: the focused field must clear it too.
          bottomOffset={footerHeight + FIELD_GAP}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={{ padding: S.md, paddingBottom: S.lg }}
        >
          {step === 0 ? (
            <PersonalStep
              form={form}
              messages={messages}
              showPassword={showPassword}
              onTogglePassword={() => setShowPassword((s) => !s)}
              onChange={onChange}
            />
          ) : step === 1 ? (
            <VehicleStep
              form={form}
              onChange={onChange}
              onVehicle={onVehicle}
              provinceName={chosenName}
              provincesLoaded={provinces.length > 0}
              locating={locating}
              onOpenPicker={() => setPickerOpen(true)}
              onDetect={() => void detectProvince(true)}
            />
          ) : step === 2 ? (
            <DocumentsStep
              vehicleType={form.vehicle_type}
              photos={photos}
              picking={picking}
              faults={faults}
              onPick={choose}
            />
          ) : (
            <ConfirmStep
              rows={summaryRows(values, provinces)}
              onEdit={goTo}
              terms={terms}
              onToggleTerms={() => setTerms((t) => !t)}
              onOpenTerms={() => router.push("/terms")}
            />
          )}
          {error ? <Notice tone="danger" text={error} /> : null}
          {step < LAST_STEP && missing.length > 0 ? (
            <Txt size={13} color={C.muted} style={{ marginTop: S.sm }}>
              {"ยังขาด: " + missing.join(", ")}
            </Txt>
          ) : null}
        </KeyboardAwareScrollView>

        <View
          testID="register-footer"
          onLayout={(e) => setFooterHeight(e.nativeEvent.layout.height)}
          style={{
            flexDirection: "row",
            gap: S.sm,
            paddingHorizontal: S.md,
            paddingVertical: 12,
            borderTopWidth: 1,
            borderTopColor: C.line,
            backgroundColor: C.white,
          }}
        >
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
        </View>
      </KeyboardAvoidingView>
      <ProvincePicker
        visible={pickerOpen}
        provinces={provinces}
        selectedId={provinceId}
        onSelect={(id: ProvinceId) => {
          handPicks.current++;
          setProvinceId(id);
        }}
        onClose={() => setPickerOpen(false)}
      />
      <ConfirmDialog
        visible={offer !== null}
        title="กรอกใบสมัครต่อ?"
        message="มีใบสมัครที่กรอกค้างไว้ กรอกต่อได้เลย (ต้องตั้งรหัสผ่านอีกครั้ง)"
        confirmLabel="กรอกต่อ"
        cancelLabel="เริ่มใหม่"
        danger={false}
        onConfirm={() => offer && continueDraft(offer)}
        onCancel={discardDraft}
        // Back leaves the registration and keeps the draft for another time.
        onBack={() => router.back()}
      />
      <ConfirmDialog
        visible={leaving.asking}
        title="ออกจากการสมัคร?"
        message="ข้อมูลที่กรอกไว้จะถูกเก็บไว้ กลับมากรอกต่อได้"
        confirmLabel="ออก"
        cancelLabel="อยู่ต่อ"
        danger={false}
        onConfirm={leaving.leave}
        onCancel={leaving.stay}
      />
    </SafeAreaView>
  );
}
