import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useIsFocused } from "expo-router";
import { errMsg } from "@/api/http";
import { useSaveBank } from "@/state/queries/account";
import { useSaveArea } from "@/state/queries/area";
import { usePromptpay, useSavePromptpay } from "@/state/queries/promptpay";
import { useProvinces } from "@/state/queries/provinces";
import type { Bank, ProvinceId, Rider } from "@/api/rider";
import { digitsOf, sameId } from "@/api/rider";
import { PROMPTPAY_MOBILE as MOBILE } from "@/api/fieldRules";
import { useBusyAction } from "../kit";

/** A section's last save: what it says and whether it went through. */
export type Result = { text: string; ok: boolean } | null;

export type BankForm = { bank_name: string; bank_account_name: string; bank_account_number: string };

const BANK_FIELDS = ["bank_name", "bank_account_name", "bank_account_number"] as const;
const EMPTY_BANK: BankForm = { bank_name: "", bank_account_name: "", bank_account_number: "" };

function bankForm(bank: Bank): BankForm {
  return {
    bank_name: bank.bank_name ?? "",
    bank_account_name: bank.bank_account_name ?? "",
    bank_account_number: bank.bank_account_number ?? "",
  };
}

/**
 * Takes the server's values only into fields that still hold what the server last put there,
 * so a load that lands while the rider is typing keeps the rider's edits.
 */
export function mergeBank(current: BankForm, base: BankForm, incoming: BankForm): BankForm {
  const next = { ...current };
  for (const f of BANK_FIELDS) if (current[f] === base[f]) next[f] = incoming[f];
  return next;
}

/** The text up to and including its `count`-th digit. */
export function upToDigits(text: string, count: number): string {
  let seen = 0;
  for (let i = 0; i < text.length; i++) {
    if (/[0-9]/.test(text[i]) && ++seen === count) return text.slice(0, i + 1);
  }
  return text;
}

/** The same province, or none on both sides. */
const sameProvince = (a: ProvinceId | null, b: ProvinceId | null) => (a == null ? b == null : sameId(a, b));

/** State and actions of the PromptPay, service area and payout account sections. */
export function usePayoutSettings(rider: Rider) {
  // PromptPay: the saved number is the one every screen shares.
  const promptpay = usePromptpay();
  const ppSaved = promptpay.data ?? null;
  const savePromptpayNumber = useSavePromptpay();
  const ppBusy = useBusyAction();
  // A number already read (the jobs tab reads it) is in the field from the first render, ticked as
  // the rider's own, as the answer's effect below would leave it: no second render to put it there.
  const [ppInput, setPpInput] = useState(() => ppSaved ?? "");
  const [ppOwn, setPpOwn] = useState(() => ppSaved !== null);
  const [ppResult, setPpResult] = useState<Result>(null);
  // What the field holds, for the answer's effect below; taken first, as effects run in order.
  const ppInputRef = useRef(ppInput);
  useEffect(() => {
    ppInputRef.current = ppInput;
  });

  // Service area: follows the rider record (a province saved on the profile, a re-read when the
  // screen comes into view) wherever the rider has not edited it since it was last taken.
  // Below the first screenful: read once the tab is in view, not while it is drawn ahead.
  const provinces = useProvinces({ read: useIsFocused() });
  const [pickerOpen, setPickerOpen] = useState(false);
  const [provinceId, setProvinceId] = useState<ProvinceId | null>(() => rider.province_id ?? null);
  const [district, setDistrict] = useState(() => rider.district ?? "");
  const areaBase = useRef({ provinceId: rider.province_id ?? null, district: rider.district ?? "" });
  const riderProvince = rider.province_id ?? null;
  const riderDistrict = rider.district ?? "";
  useEffect(() => {
    const base = areaBase.current;
    if (sameProvince(base.provinceId, riderProvince) && base.district === riderDistrict) return;
    areaBase.current = { provinceId: riderProvince, district: riderDistrict };
    setProvinceId((shown) => (sameProvince(shown, base.provinceId) ? riderProvince : shown));
    setDistrict((shown) => (shown === base.district ? riderDistrict : shown));
  }, [riderProvince, riderDistrict]);
  const [areaResult, setAreaResult] = useState<Result>(null);
  const saveAreaCall = useSaveArea();
  const areaBusy = useBusyAction();

  // Payout account
  const [bank, setBank] = useState<BankForm>(EMPTY_BANK);
  const bankBase = useRef<BankForm>(EMPTY_BANK);
  const [bankResult, setBankResult] = useState<Result>(null);
  const saveBankAccount = useSaveBank();
  const bankBusy = useBusyAction();

  // Every answer that finds a saved number fills an empty input (what the rider typed is never
  // overwritten); a failed read changes nothing.
  const { dataUpdatedAt: ppAnsweredAt } = promptpay;
  useEffect(() => {
    if (!ppSaved) return;
    const shown = ppInputRef.current === "" ? ppSaved : ppInputRef.current;
    setPpInput(shown);
    // The box vouches for the number shown: only the saved one is re-ticked.
    if (digitsOf(shown) === digitsOf(ppSaved)) setPpOwn(true);
  }, [ppSaved, ppAnsweredAt]);

  /** Reads the saved number again (the account's pull to refresh). */
  const { refetch: refetchPromptpay } = promptpay;
  const fetchPromptpay = useCallback(() => void refetchPromptpay(), [refetchPromptpay]);

  const fillBank = useCallback((incoming: Bank) => {
    const base = bankBase.current;
    const next = bankForm(incoming);
    bankBase.current = next;
    setBank((current) => mergeBank(current, base, next));
  }, []);

  const editPromptpay = useCallback((text: string) => {
    // The limit counts digits: dashes and blanks typed between them do not use it up.
    setPpInput(upToDigits(text, 10));
    setPpResult(null);
  }, []);

  const ppDigits = digitsOf(ppInput);
  const canSavePromptpay = MOBILE.test(ppDigits) && ppOwn;
  const ppWaitsFor = !MOBILE.test(ppDigits)
    ? "กรอกเบอร์มือถือ 10 หลักที่ผูกพร้อมเพย์ (ขึ้นต้น 06, 08 หรือ 09)"
    : "ติ๊กยืนยันว่าพร้อมเพย์นี้เป็นบัญชีชื่อของคุณเอง";

  const { mutateAsync: sendPromptpay } = savePromptpayNumber;
  const { run: runPp } = ppBusy;
  const savePromptpay = useCallback(
    () =>
      runPp(async () => {
        setPpResult(null);
        try {
          await sendPromptpay(ppDigits);
          setPpResult({ ok: true, text: "บันทึกพร้อมเพย์แล้ว รับงานได้เลย" });
        } catch (e) {
          setPpResult({ ok: false, text: errMsg(e) });
        }
      }),
    [runPp, sendPromptpay, ppDigits],
  );

  const { mutateAsync: sendArea } = saveAreaCall;
  const { run: runArea } = areaBusy;
  const saveArea = useCallback(
    () =>
      runArea(async () => {
        if (provinceId == null) return;
        setAreaResult(null);
        try {
          const trimmed = district.trim();
          await sendArea({ provinceId, district: trimmed === "" ? null : trimmed });
          setAreaResult({ ok: true, text: "บันทึกพื้นที่แล้ว" });
        } catch (e) {
          setAreaResult({ ok: false, text: errMsg(e) });
        }
      }),
    [runArea, provinceId, district, sendArea],
  );

  const canSaveBank = BANK_FIELDS.every((f) => bank[f].trim() !== "");

  const { mutateAsync: sendBank } = saveBankAccount;
  const { run: runBank } = bankBusy;
  const saveBank = useCallback(
    () =>
      runBank(async () => {
        const sent = bank;
        setBankResult(null);
        try {
          await sendBank(sent);
          bankBase.current = sent;
          setBankResult({ ok: true, text: "บันทึกบัญชีรับเงินแล้ว" });
        } catch (e) {
          setBankResult({ ok: false, text: errMsg(e) });
        }
      }),
    [runBank, bank, sendBank],
  );

  // Each section's state is one object that keeps its identity while nothing of it changes, so
  // the screen's other redraws (a focus, an answer for another section) pass the section by.
  const promptpaySection = useMemo(
    () => ({
      input: ppInput,
      digits: ppDigits,
      saved: ppSaved,
      own: ppOwn,
      result: ppResult,
      saving: ppBusy.busy,
      canSave: canSavePromptpay,
      waitsFor: ppWaitsFor,
      edit: editPromptpay,
      toggleOwn: () => setPpOwn((v) => !v),
      save: savePromptpay,
    }),
    [
      ppInput,
      ppDigits,
      ppSaved,
      ppOwn,
      ppResult,
      ppBusy.busy,
      canSavePromptpay,
      ppWaitsFor,
      editPromptpay,
      savePromptpay,
    ],
  );
  const areaSection = useMemo(
    () => ({
      provinces,
      pickerOpen,
      openPicker: () => setPickerOpen(true),
      closePicker: () => setPickerOpen(false),
      provinceId,
      select: setProvinceId,
      district,
      setDistrict,
      result: areaResult,
      saving: areaBusy.busy,
      save: saveArea,
    }),
    [provinces, pickerOpen, provinceId, district, areaResult, areaBusy.busy, saveArea],
  );
  const bankSection = useMemo(
    () => ({
      form: bank,
      set: (field: keyof BankForm, text: string) => setBank((b) => ({ ...b, [field]: text })),
      result: bankResult,
      saving: bankBusy.busy,
      canSave: canSaveBank,
      save: saveBank,
    }),
    [bank, bankResult, bankBusy.busy, canSaveBank, saveBank],
  );

  return { fetchPromptpay, fillBank, promptpay: promptpaySection, area: areaSection, bank: bankSection };
}

export type PayoutSettings = ReturnType<typeof usePayoutSettings>;
