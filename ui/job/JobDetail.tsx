import { Stack, router } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { View } from "react-native";
import { errMsg } from "@/api/http";
import { collection, isActive } from "@/api/order";
import { useOrder, useOrderWrite } from "@/state/queries/order";
import { usePromptpay } from "@/state/queries/promptpay";
import { useReadError } from "@/state/queries/readError";
import { useWorkActions } from "@/state/work/WorkProvider";
import { outbox, projectOrder } from "@/state/work/outbox";
import { useKeptSteps, useOutboxRetry } from "@/state/work/useOutbox";
import { useCameraPhoto } from "../camera/useCameraPhoto";
import { KeyboardAwareScrollView } from "../keyboard";
import {
  Button,
  Card,
  ConfirmDialog,
  Loading,
  Notice,
  Photo,
  Txt,
  useBusyAction,
  usePullRefresh,
} from "../kit";
import { C, R, S } from "../theme";
import { MoneyCard, type QrRequest } from "./MoneyCard";
import { DropoffCard, ItemsCard, ParcelCard, PickupCard } from "./Places";
import { ProblemPanel } from "./ProblemPanel";
import { QrSheet } from "./QrSheet";
import { KeptNotices } from "./KeptNotices";
import { StatusCard } from "./StatusCard";
import { goodsInHandNote, stepFor, type Confirmation } from "./texts";

/**
 * The texts of a confirmation together with the request to send once the rider agrees.
 */
type Pending = Confirmation & { call: () => Promise<unknown> };

/** Where an error of the screen's own shows: beside the control that caused it. */
type Place = "step";

/**
 * dismissTo goes back to the home route already in the stack instead of pushing a second one over
 * the job.
 */
const goHome = () => router.dismissTo("/");

export function JobDetail({ id }: { id: number }) {
  const { refreshCurrent } = useWorkActions();
  // Loaded on opening and when the id changes, then every 10 s while active (order.ts).
  const detail = useOrder(id);
  // Steps without an answer wait in the outbox; the order shows as it will be once they arrive.
  const kept = useKeptSteps(id);
  const order = useMemo(
    () => (detail.data ? projectOrder(detail.data, kept.waiting) : null),
    [detail.data, kept.waiting],
  );
  const [error, setReadError] = useReadError(detail);
  // The last error the screen set itself and where; a read's failure shows above the content's end.
  const [own, setOwn] = useState<{ text: string; at: Place } | null>(null);
  const setError = useCallback(
    (text: string | null, at: Place = "step") => {
      setReadError(text);
      setOwn(text === null ? null : { text, at });
    },
    [setReadError],
  );
  const [pending, setPending] = useState<Pending | null>(null);
  // Taken in the app's camera and kept until the completion went through.
  const { photo, take: openCamera, sent: photoSent } = useCameraPhoto("delivery", id);
  // Shared with the account, so a number saved there shows here without reopening the job.
  const promptpayId = usePromptpay().data ?? null;
  const [qr, setQr] = useState<QrRequest | null>(null);
  const { busy, run: runBusy } = useBusyAction();
  const { mutateAsync: write } = useOrderWrite(id, { reloadAfterRefusal: true });
  const alive = useRef(true);

  /** One reload; it cancels one still under way, whose older answer then never lands. */
  const { refetch } = detail;
  const load = useCallback(() => refetch().then(() => {}), [refetch]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const active = isActive(order);

  // A kept step of this job went (or was refused) by itself: show the job as the platform has it.
  useOutboxRetry(kept.waiting.length > 0, (settled) => {
    if (settled !== id) return;
    void load();
    void refreshCurrent();
  });

  const run = useCallback(
    (call: () => Promise<unknown>) =>
      runBusy(async () => {
        setError(null);
        try {
          // The write's reload brings the work store's current order in line too (order.ts).
          await write(call);
        } catch (e) {
          // The order may have moved on meanwhile (picked up, cancelled): the write's reload shows
          // where it stands now, under the refusal, which that reload must not clear.
          setError(errMsg(e), "step");
        } finally {
          if (alive.current) setPending(null);
        }
      }),
    [runBusy, write, setError],
  );

  // A busy action too: a second tap before the camera is up must not open it again.
  const takePhoto = useCallback(
    () =>
      runBusy(async () => {
        setError(null);
        await openCamera();
      }),
    [runBusy, setError, openCamera],
  );

  const code = order?.code ?? "";
  const onReported = useCallback(
    async (returned: boolean) => {
      // A job handed back is no longer this screen's to read: home learns it from the poll, and
      // says for a moment that it went back.
      if (returned) {
        await refreshCurrent();
        router.dismissTo({ pathname: "/", params: { handedBack: code } });
      } else await load();
    },
    [load, refreshCurrent, code],
  );

  const { refreshControl: refresh } = usePullRefresh(load);

  const c = useMemo(() => (order ? collection(order) : null), [order]);
  const title = <Stack.Screen options={{ title: order?.code || "รายละเอียดงาน" }} />;

  if (!order || !c) {
    return (
      <>
        {title}
        <KeyboardAwareScrollView
          style={{ flex: 1, backgroundColor: C.canvas }}
          contentContainerStyle={{ flexGrow: 1, padding: S.md }}
          refreshControl={refresh}
        >
          <KeptNotices kept={kept} />
          {error ? (
            // Nothing to show (not this rider's order, none at all, no answer): the way home, besides back.
            <View style={{ gap: S.md }}>
              <Notice tone="danger" text={error} />
              <Button title="กลับหน้าหลัก" variant="outline" onPress={goHome} />
            </View>
          ) : (
            <Loading />
          )}
        </KeyboardAwareScrollView>
      </>
    );
  }

  const step = stepFor(order, c);
  const goods = goodsInHandNote(order, c);
  const cancelled = order.status === "cancelled";
  const ended = order.status === "completed" || cancelled;
  const needsPhoto = c.kind !== "ride";
  const parcel = c.kind === "parcel";
  const reload = () => void load();
  const errorPlace = error !== null && error === own?.text ? own.at : "read";
  const errorAt = (place: Place | "read") =>
    error !== null && errorPlace === place ? <Notice tone="danger" text={error} /> : null;

  const pressStep = () => {
    if (step.kind !== "action") return;
    const call =
      step.call === "complete"
        ? async () => {
            const outcome = await outbox.submit(order.id, "complete", { photo: needsPhoto ? photo : null });
            // Sent or kept, the outbox holds the photo from here on.
            await photoSent();
            return outcome;
          }
        : () => outbox.submit(order.id, step.call);
    if (step.confirm) setPending({ ...step.confirm, call });
    else void run(call);
  };

  return (
    <>
      {title}
      <KeyboardAwareScrollView
        bottomOffset={24}
        style={{ flex: 1, backgroundColor: C.canvas }}
        contentContainerStyle={{ padding: S.md, gap: S.md, paddingBottom: S.xl }}
        keyboardShouldPersistTaps="handled"
        refreshControl={refresh}
      >
        <StatusCard order={order} kind={c.kind} />
        {active ? (
          <Notice
            tone="brand"
            text="เปิดแอป Mabuko ไว้ระหว่างไปส่ง ลูกค้าจะเห็นตำแหน่งของคุณบนแผนที่ (ถ้าสลับไปแอปอื่น ตำแหน่งจะหยุดอัปเดต)"
          />
        ) : null}
        <PickupCard order={order} c={c} reload={reload} />
        <DropoffCard order={order} c={c} reload={reload} />
        {parcel ? <ParcelCard order={order} /> : null}
        {c.kind !== "ride" && order.items?.length ? <ItemsCard order={order} /> : null}
        {/* A cancelled job collects nothing: no amount that reads as money still to take. */}
        {cancelled ? null : <MoneyCard order={order} c={c} hasPromptpay={!!promptpayId} onQr={setQr} />}
        {errorAt("read")}

        {step.kind === "action" && step.call === "complete" && needsPhoto ? (
          <Card style={{ gap: S.sm }}>
            <Txt w="bold" size={16}>
              {parcel ? "ถ่ายรูปพัสดุตอนส่งมอบ" : "ถ่ายรูปตอนวางของ"}
            </Txt>
            <Txt size={13} color={C.muted}>
              {parcel
                ? "ผู้ส่งจะเห็นรูปนี้ 2 ชั่วโมงหลังส่งสำเร็จ ถ่ายให้เห็นพัสดุกับผู้รับหรือจุดที่วาง"
                : "ลูกค้าจะเห็นรูปนี้ 2 ชั่วโมงหลังส่งสำเร็จ ถ่ายให้เห็นของและจุดที่วาง"}
            </Txt>
            {photo ? (
              <Photo
                uri={photo.uri}
                label="รูปตอนส่งมอบ"
                style={{ width: "100%", height: 220, borderRadius: R.md }}
              />
            ) : null}
            <Button
              variant="outline"
              icon="camera-outline"
              title={photo ? "ถ่ายใหม่" : "ถ่ายรูป"}
              disabled={busy}
              onPress={() => void takePhoto()}
            />
          </Card>
        ) : null}

        <KeptNotices kept={kept} />
        {errorAt("step")}
        {step.kind === "action" ? (
          <Button
            title={step.title}
            icon={step.icon}
            loading={busy}
            disabled={step.call === "complete" && needsPhoto && !photo}
            onPress={pressStep}
          />
        ) : null}
        {step.kind === "cancelled" ? <Notice tone="danger" text={step.text} /> : null}
        {goods ? <Notice tone="warn" text={goods} /> : null}
        {/* Done here, not yet on the platform: the waiting notice above says so instead. */}
        {step.kind === "completed" && kept.waiting.length === 0 ? (
          <Notice tone="ok" text={step.text} />
        ) : null}
        {step.kind === "completed" && order.delivery_photo_url ? (
          <Card style={{ gap: S.sm }}>
            <Txt w="bold" size={16}>
              รูปตอนวางของ
            </Txt>
            <Photo
              uri={order.delivery_photo_url}
              label="รูปตอนวางของ"
              style={{ width: "100%", aspectRatio: 4 / 3, borderRadius: R.md }}
              resizeMode="contain"
            />
          </Card>
        ) : null}

        {order.issue ? <ProblemPanel order={order} onChanged={load} onDone={onReported} /> : null}

        {ended ? <Button title="กลับหน้าหลัก" variant="outline" onPress={goHome} /> : null}
        <View />
      </KeyboardAwareScrollView>
      <QrSheet request={qr} promptpayId={promptpayId} onClose={() => setQr(null)} />
      {pending ? (
        <ConfirmDialog
          visible
          title={pending.title}
          message={pending.message}
          confirmLabel={pending.label}
          danger={false}
          busy={busy}
          onConfirm={() => void run(pending.call)}
          onCancel={() => setPending(null)}
        />
      ) : null}
    </>
  );
}
