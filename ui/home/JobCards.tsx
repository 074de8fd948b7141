/*
 * The cards home puts in its body for the job in hand, the account's approval and missing profile
 * items. They fetch nothing: the parent picks which to show and passes the data in, and their
 * buttons lead on through the router. For the job in hand the parent shows one of three, since a
 * job that is not yet known must not look like no job. The cards for the current job and for none
 * are memoised, so they redraw when their own props change and not with every change on home.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { useRouter } from "expo-router";
import { memo } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";
import { RouteLine } from "../RouteLine";
import { jobEarning } from "@/api/money";
import { currentOrigin, type Order } from "@/api/order";
import { Button, Card, Chip, EmptyState, Row, Txt } from "../kit";
import { useSettledPress } from "../kit/settle";
import { C, money, orderTone, S } from "../theme";

/** The job the rider works on now; the whole card opens its detail. */
export const CurrentJobCard = memo(function CurrentJobCard({ job }: { job: Order }) {
  const router = useRouter();
  // Shared by the card and its button, so both lead to the same address: a job with id 12 opens
  // /job/12.
  const open = () => router.push(`/job/${job.id}`);
  // Behind the kit's settle guard, as the button inside it is.
  const press = useSettledPress(open);
  return (
    // The button is the accessible way in; the card itself is only a larger tap target.
    <Pressable onPress={press} accessible={false} focusable={false}>
      <Card style={{ gap: 12 }}>
        <Row style={{ justifyContent: "space-between", gap: S.sm }}>
          <Chip label={job.status_label ?? job.status ?? ""} tone={orderTone(job.status)} />
          <Txt size={13} color={C.muted} numberOfLines={1} style={{ flexShrink: 1 }}>
            {job.code ?? ""}
          </Txt>
        </Row>
        <RouteLine
          from={currentOrigin(job)}
          fromSub={job.pickup_address}
          to={job.dropoff_name ?? ""}
          toSub={job.dropoff_address}
        />
        <Row
          style={{
            justifyContent: "space-between",
            borderTopWidth: 1,
            borderTopColor: C.line,
            paddingTop: 12,
          }}
        >
          <Txt size={14} color={C.muted}>
            ค่าส่งที่คุณได้
          </Txt>
          <Txt w="hbold" size={22} color={C.ok}>
            {money(jobEarning(job))}
          </Txt>
        </Row>
        <Button title="เปิดรายละเอียดงาน" icon="open-outline" onPress={open} />
      </Card>
    </Pressable>
  );
});

/** The held job is not yet known (a slow first read): neither a job nor the lack of one. */
export function LoadingJobCard() {
  // Both the spinner's label and the text say that something is loading, so the wait is also told
  // without sight of the animation.
  return (
    <Card style={{ alignItems: "center", gap: S.sm, paddingVertical: S.lg }}>
      <ActivityIndicator color={C.brand} aria-label="กำลังโหลด…" />
      <Txt size={14} color={C.muted}>
        กำลังโหลดงานปัจจุบัน…
      </Txt>
    </Card>
  );
}

/** No current job: how to get one. */
export const EmptyJobCard = memo(function EmptyJobCard({
  onDuty,
  jobCount,
}: {
  /**
   * Picks the advice and decides whether there is a button: off duty the rider is told to go on
   * duty first and gets no way to the list.
   */
  onDuty: boolean;
  /**
   * Used while on duty. It joins the button's title when above 0: 3 gives "(3)" at the end, 0
   * leaves the title without a number.
   */
  jobCount: number;
}) {
  const router = useRouter();
  return (
    <Card>
      <EmptyState
        icon="cube-outline"
        title="ไม่มีงานที่กำลังทำอยู่"
        subtitle={onDuty ? 'ไปที่แท็บ "งานพร้อมรับ" เพื่อดูงานที่เปิดรับตอนนี้' : "เปิดรับงานก่อนเพื่อเริ่มรับออเดอร์ใหม่"}
      />
      {onDuty ? (
        <Button
          title={jobCount > 0 ? `ดูงานที่เปิดรับ (${jobCount})` : "ดูงานที่เปิดรับ"}
          variant="outline"
          icon="bicycle-outline"
          onPress={() => router.navigate("/jobs")}
        />
      ) : null}
    </Card>
  );
});

/** Shown until the platform approves the rider. */
export function ApprovalCard({ statusLabel }: { statusLabel: string }) {
  // The text tells the rider to pull the screen down, so this card belongs inside a scroll view
  // with a refresh control, as home has.
  return (
    <Card style={{ alignItems: "center", gap: S.sm, paddingVertical: S.lg }}>
      <Ionicons name="hourglass-outline" size={40} color={C.warn} />
      <Txt w="semibold" size={17} style={{ textAlign: "center" }}>
        บัญชีของคุณยังไม่ผ่านการอนุมัติ
      </Txt>
      <Txt size={14} color={C.muted} style={{ textAlign: "center" }}>
        {`สถานะปัจจุบัน: ${statusLabel} — กรุณารอแอดมินตรวจสอบเอกสารก่อนเริ่มรับงาน ดึงหน้าจอลงเพื่อเช็คสถานะล่าสุด`}
      </Txt>
    </Card>
  );
}

/** Missing profile items block duty (approved) or approval (not yet approved). */
export function ProfileCard({ missing, approved }: { missing: readonly string[]; approved: boolean }) {
  // `missing` holds item names ready to be shown, joined with ", " in the order given. The caller
  // draws this card for a non-empty list; an empty one would leave the sentence ending after its
  // colon.
  const router = useRouter();
  const why = approved ? "ต้องกรอกให้ครบก่อนจึงจะเปิดรับงานและรับงานได้" : "ต้องกรอกให้ครบก่อน แอดมินจึงจะอนุมัติบัญชีได้";
  return (
    <Card style={{ borderColor: C.danger, borderWidth: 1.5, gap: S.sm }}>
      <Row style={{ gap: S.sm }}>
        <Ionicons name="alert-circle" size={22} color={C.danger} />
        <Txt w="semibold" size={16} style={{ flex: 1 }}>
          กรอกข้อมูลไรเดอร์ให้ครบ
        </Txt>
      </Row>
      <Txt size={14} color={C.muted}>{`${why} — ยังขาด: ${missing.join(", ")}`}</Txt>
      <View style={{ marginTop: 4 }}>
        <Button title="กรอกข้อมูลตอนนี้" icon="create-outline" onPress={() => router.push("/profile")} />
      </View>
    </Card>
  );
}
