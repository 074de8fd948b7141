import { useEffect, useState } from "react";
import { View } from "react-native";
import { errMsg, type PhotoAsset } from "@/api/http";
import { customerPhone, type IssueBlock, type IssueOption, type Order } from "@/api/order";
import { NOTE_LIMIT, NOTE_MIN } from "@/api/fieldRules";
import {
  Button,
  Card,
  ConfirmDialog,
  Field,
  LocationNotice,
  Notice,
  Photo,
  RadioGroup,
  Row,
  Txt,
  useBusyAction,
  useLocationProblem,
} from "../kit";
import { C, R, S } from "../theme";
import { useCameraPhoto } from "../camera/useCameraPhoto";
import { freshPosition } from "@/location/position";
import { useArrive, useReport } from "@/state/queries/order";
import { callCustomer } from "./call";

/** "ต้องมี: " and what the option asks for, in a fixed order. */
function requirementLine(option: IssueOption, issue: IssueBlock): string {
  // Collects only the parts the option asks for. One that needs calls and a photo, with min_calls
  // 3, reads "ต้องมี: โทรผ่านแอปอย่างน้อย 3 ครั้ง · ถ่ายรูปหลักฐาน".
  const parts: string[] = [];
  if (option.near) parts.push(`อยู่ใกล้${issue.meet_label}ไม่เกิน ${issue.radius_m} ม.`);
  if (option.calls) parts.push(`โทรผ่านแอปอย่างน้อย ${issue.min_calls} ครั้ง`);
  if (option.wait) parts.push(`รอครบ ${issue.wait_minutes} นาทีหลังกดแจ้ง`);
  if (option.photo) parts.push("ถ่ายรูปหลักฐาน");
  if (option.note) parts.push("อธิบายเหตุผล");
  return "ต้องมี: " + parts.join(" · ");
}

const needsId = (option: IssueOption) => `reason-needs-${option.key}`;

/** The muted status line: calls so far and, once waiting began, the time still to wait. */
export function waitLine(issue: IssueBlock, remaining: number | null): string {
  let line = `โทรผ่านแอปแล้ว ${issue.call_attempts} ครั้ง`;
  if (issue.waiting_since) {
    // Null and 0 both count as waited out once waiting_since is set.
    if (remaining != null && remaining > 0) {
      const m = Math.floor(remaining / 60);
      // Padding keeps the seconds two digits wide: 125 seconds give 2 minutes and 5 seconds, shown
      // as "2:05".
      const ss = String(remaining % 60).padStart(2, "0");
      line += ` · ต้องรออีก ${m}:${ss}`;
    } else line += " · รอครบเวลาแล้ว";
  }
  return line;
}

/** A selected option, its photo and a trimmed note of at least NOTE_MIN characters where required. */
export function readyToSend(option: IssueOption | null, note: string, photo: PhotoAsset | null): boolean {
  if (!option) return false;
  if (option.photo && !photo) return false;
  if (option.note && note.trim().length < NOTE_MIN) return false;
  return true;
}

type Props = {
  order: Order;
  /** Reloads the order. */
  onChanged: () => unknown;
  /** After a sent report, with the answer's `returned`; the report stays busy while it runs. */
  onDone: (returned: boolean) => unknown;
};

/**
 * Counts down locally between reloads, starting from the seconds the server last reported. Null
 * means there is no wait to show.
 */
function useCountdown(serverValue: number | null | undefined): number | null {
  const [remaining, setRemaining] = useState<number | null>(serverValue ?? null);
  const [seen, setSeen] = useState(serverValue);
  // State is adjusted during rendering, so an outdated time is not painted first. With 120 from
  // the server and 110 on display, a reload that brings 108 restarts at 108; a reload that brings
  // the same value again lets the count run on.
  if (serverValue !== seen) {
    setSeen(serverValue);
    setRemaining(serverValue ?? null);
  }
  // The effect depends on this flag and not on the seconds, so one interval runs for the whole
  // countdown and is cleared at 0.
  const running = remaining != null && remaining > 0;
  useEffect(() => {
    if (!running) return;
    // Works on the latest state instead of the value from when the interval was set, and stops at
    // 0.
    const timer = setInterval(() => setRemaining((s) => (s != null && s > 0 ? s - 1 : s)), 1000);
    return () => clearInterval(timer);
  }, [running]);
  return remaining;
}

export function ProblemPanel({ order, onChanged, onDone }: Props) {
  const issue = order.issue;
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [note, setNote] = useState("");
  // Taken in the app's camera and kept until the report went through.
  const { photo, take: openCamera, sent: photoSent } = useCameraPhoto("evidence", order.id);
  const [open, setOpen] = useState(() => !!issue?.waiting_since || photo !== null);
  const [error, setError] = useState<string | null>(null);
  const [confirming, setConfirming] = useState(false);
  // A job handed back is gone: its report stays busy until the screen has left.
  const [handedBack, setHandedBack] = useState(false);
  const remaining = useCountdown(issue?.wait_remaining_seconds);
  const { busy: running, run } = useBusyAction();
  // Both go through the outbox: without an answer they are kept and sent again by themselves.
  const { mutateAsync: sendArrival } = useArrive(order.id);
  const { mutateAsync: sendReport } = useReport(order.id);
  // The report sends the position: an arrival is checked within metres of the meeting point.
  const location = useLocationProblem(open);
  const busy = running || handedBack;
  // An evidence photo kept from before (the screen drawn anew, the app started again): the report
  // opens with it.
  const [hadPhoto, setHadPhoto] = useState(photo !== null);
  if ((photo !== null) !== hadPhoto) {
    setHadPhoto(photo !== null);
    if (photo) setOpen(true);
  }

  if (!issue || !issue.options?.length) return null;

  const selected = issue.options.find((o) => o.key === selectedKey) ?? null;
  const waitingApplies = issue.options.some((o) => o.wait);
  const phone = customerPhone(order);
  const ready = readyToSend(selected, note, photo);
  const handBack = selectedKey === "rider_problem";

  const busyAction = (steps: () => Promise<void>) =>
    run(async () => {
      setError(null);
      try {
        await steps();
      } catch (e) {
        setError(errMsg(e));
      }
    });

  const arrive = () =>
    busyAction(async () => {
      const position = await freshPosition();
      // The rider may have just refused to turn location on, or granted only approximate location.
      void location.recheck();
      const outcome = await sendArrival(position);
      if (outcome.sent) await onChanged();
    });

  const takePhoto = () => busyAction(openCamera);

  const send = () =>
    busyAction(async () => {
      setConfirming(false);
      if (!selected) return;
      const position = await freshPosition();
      const outcome = await sendReport({
        reason: selected.key,
        note: note.trim(),
        position,
        photo: selected.photo ? photo : null,
      });
      // Kept or sent, the outbox holds the photo from here on.
      await photoSent();
      // Kept: the job screen says it waits; where the job went is known once it is sent.
      if (!outcome.sent) return;
      const returned = outcome.answer.returned === true;
      if (returned) setHandedBack(true);
      // Until the screen reloads, the job still looks reportable: a second report would be refused.
      await onDone(returned);
    });

  if (!open) {
    return (
      <Button
        title="มีปัญหา? ยกเลิกงาน / ส่งไม่สำเร็จ"
        variant="outline-danger"
        icon="alert-circle-outline"
        onPress={() => setOpen(true)}
      />
    );
  }

  return (
    <Card style={{ gap: S.sm }}>
      <Txt w="bold" size={17} color={C.danger} role="heading" aria-level={2}>
        ยกเลิกงาน / ส่งไม่สำเร็จ
      </Txt>
      <Txt size={13} color={C.muted}>
        {waitLine(issue, remaining)}
      </Txt>
      {phone ? (
        <Button
          small
          variant="outline"
          icon="call-outline"
          title={`โทรหาลูกค้า (${phone})`}
          onPress={() => callCustomer(order, phone, () => void onChanged())}
        />
      ) : null}
      <LocationNotice
        problem={location.problem}
        recheck={location.recheck}
        reach={{ meetLabel: issue.meet_label, radiusM: issue.radius_m }}
      />
      {waitingApplies && !issue.waiting_since ? (
        <View>
          <Button
            small
            icon="time-outline"
            title={`ถึง${issue.meet_label}แล้ว ติดต่อลูกค้าไม่ได้`}
            loading={busy}
            onPress={() => void arrive()}
          />
          <Txt size={13} color={C.muted} style={{ marginTop: S.xs }}>
            {`ระบบจะแจ้งลูกค้าและเริ่มนับเวลารอ ${issue.wait_minutes} นาที (ต้องอยู่ห่าง${issue.meet_label}ไม่เกิน ${issue.radius_m} ม.)`}
          </Txt>
        </View>
      ) : null}
      <Txt w="semibold" size={15} style={{ marginTop: S.xs }}>
        เหตุผล
      </Txt>
      <RadioGroup
        label="เหตุผล"
        // Each reason is read with what it needs, the line drawn under it.
        options={issue.options.map((option) => ({
          ...option,
          value: option.key,
          description: { text: requirementLine(option, issue), id: needsId(option) },
        }))}
        value={selectedKey}
        onChange={(option) => setSelectedKey(option.key)}
        style={{ gap: S.sm }}
        optionStyle={(on) => ({
          borderWidth: 1.5,
          borderColor: on ? C.danger : C.border,
          backgroundColor: on ? C.dangerBg : C.white,
          borderRadius: R.md,
          padding: 12,
        })}
        renderOption={(option, on) => (
          <>
            <Txt w={on ? "semibold" : "regular"} size={15}>
              {option.label}
            </Txt>
            <Txt size={12} color={C.muted} nativeID={needsId(option)}>
              {requirementLine(option, issue)}
            </Txt>
          </>
        )}
      />
      {selected ? (
        <View style={{ gap: S.sm }}>
          <Field
            label={selected.note ? "รายละเอียด (จำเป็น)" : "รายละเอียดเพิ่มเติม"}
            multiline
            limit={NOTE_LIMIT}
            value={note}
            onChangeText={setNote}
            placeholder="เช่น โทร 3 ครั้งไม่รับ เคาะประตูแล้วไม่มีคนเปิด"
            containerStyle={{ marginBottom: 0 }}
          />
          {selected.photo ? (
            <>
              {photo ? (
                <Photo
                  uri={photo.uri}
                  label="รูปหลักฐาน"
                  style={{ width: "100%", height: 180, borderRadius: R.md }}
                />
              ) : null}
              <Button
                small
                variant="outline"
                icon="camera-outline"
                title={photo ? "ถ่ายใหม่" : "ถ่ายรูปหลักฐาน (หน้าบ้าน/จุดนัด/หน้าร้าน)"}
                disabled={busy}
                onPress={() => void takePhoto()}
              />
            </>
          ) : null}
          {selected.fault ? (
            <Txt size={12} color={C.muted}>
              ลูกค้าจะติดยอดค้างและต้องโอนเข้าบัญชีรับเงินของคุณ (ตั้งค่าที่แท็บบัญชี) · แอดมินตรวจหลักฐาน แจ้งเท็จมีผลต่อบัญชีไรเดอร์
            </Txt>
          ) : null}
        </View>
      ) : null}
      {error ? <Notice tone="danger" text={error} /> : null}
      {selected?.note && note.trim().length < NOTE_MIN ? (
        <Txt size={13} color={C.muted}>
          {`อธิบายเหตุผลอย่างน้อย ${NOTE_MIN} ตัวอักษร`}
        </Txt>
      ) : null}
      <Row style={{ gap: S.sm }}>
        <Button title="ปิด" variant="outline" style={{ flex: 1 }} onPress={() => setOpen(false)} />
        <Button
          title={handBack ? "คืนงาน" : "ยืนยันยกเลิก"}
          variant="danger"
          style={{ flex: 1 }}
          loading={busy}
          disabled={!ready}
          onPress={() => setConfirming(true)}
        />
      </Row>
      {/* Mounted only while open: a fresh dialog each time, none lingering after it closed. */}
      {confirming ? (
        <ConfirmDialog
          visible
          title={handBack ? "คืนงานนี้?" : "ยกเลิกงานนี้?"}
          message={
            handBack
              ? "งานจะกลับไปให้ไรเดอร์คนอื่นรับต่อ"
              : `เหตุผล: ${selected?.label ?? ""}\nระบบจะส่งพิกัดปัจจุบันและรูปไปเป็นหลักฐาน`
          }
          // "ยกเลิก" would read as "yes, cancel the job" under a cancellation question.
          cancelLabel={handBack ? undefined : "ไม่ยกเลิก"}
          confirmLabel={handBack ? "ยืนยัน" : "ยืนยันยกเลิก"}
          danger
          busy={busy}
          onConfirm={() => void send()}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
    </Card>
  );
}
