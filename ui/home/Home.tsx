import { useLocalSearchParams, useRouter } from "expo-router";
import { useCallback, useEffect, useState } from "react";
import { ScrollView, View } from "react-native";
import { errMsg } from "@/api/http";
import { useEarnings } from "@/state/queries/earnings";
import { useRiderReread } from "@/state/queries/rider";
import { isApproved, profileMissing } from "@/api/rider";
import { riderStatusLabel } from "@/api/vocabulary";
import { useRider } from "@/state/session/AuthProvider";
import { useWorkActions, useWorkSelector } from "@/state/work/WorkProvider";
import {
  ConfirmDialog,
  LocationNotice,
  Notice,
  Row,
  SectionTitle,
  StatTile,
  Txt,
  useBusyAction,
  useLocationProblem,
  usePullRefresh,
} from "../kit";
import { C, S } from "../theme";
import { HomeHeader } from "./HomeHeader";
import { ApprovalCard, CurrentJobCard, EmptyJobCard, LoadingJobCard, ProfileCard } from "./JobCards";

/** How long home says that a job was handed back. */
export const HAND_BACK_NOTICE_MS = 8000;

export const handedBackText = (code: string) =>
  `คืนงาน${code ? ` ${code}` : ""} แล้ว — งานกลับไปให้ไรเดอร์คนอื่นรับต่อ`;

export function Home() {
  const rider = useRider();
  // The rider record and today's figures are read again whenever the tab comes into view and
  // when the app returns to the front.
  const reread = useRiderReread();
  const router = useRouter();
  const onDuty = useWorkSelector((s) => s.onDuty);
  const jobCount = useWorkSelector((s) => s.jobs.length);
  const current = useWorkSelector((s) => s.current);
  const currentKnown = useWorkSelector((s) => s.currentKnown);
  const { toggleDuty, refreshCurrent } = useWorkActions();

  // Set by the job screen after a hand-back: said for a moment, then taken off the address.
  const { handedBack } = useLocalSearchParams<{ handedBack?: string }>();
  useEffect(() => {
    if (handedBack === undefined) return;
    const timer = setTimeout(() => router.setParams({ handedBack: undefined }), HAND_BACK_NOTICE_MS);
    return () => clearTimeout(timer);
  }, [handedBack, router]);

  const [requested, setRequested] = useState<boolean | null>(null);
  // The dialog keeps its wording while it fades out: the last request, kept after the answer.
  const [goingOn, setGoingOn] = useState(false);
  // One toggle at a time: a second tap before the busy button is drawn would flip duty back.
  const { busy, run } = useBusyAction();
  const [error, setError] = useState<string | null>(null);

  const approved = isApproved(rider);
  const missing = profileMissing(rider);
  const hasMissing = missing.length > 0;

  // Read once approved (also when the approval arrives while in view); a failure keeps the last one.
  const earnings = useEarnings(approved);
  // On duty the position finds the jobs near the rider: say when the phone cannot give it.
  const location = useLocationProblem(approved && onDuty);
  const summary = earnings.data;
  // Figures not yet read show as loading; a read that failed leaves them at 0.
  const figuresLoading = earnings.isPending;

  const onSwitch = useCallback(
    (next: boolean) => {
      if (next && hasMissing) {
        router.push("/profile");
        return;
      }
      setRequested(next);
      setGoingOn(next);
    },
    [hasMissing, router],
  );

  const confirm = () =>
    run(async () => {
      setError(null);
      try {
        // The value the rider confirmed: the toggle flips nothing when the server already has it.
        await toggleDuty(goingOn);
      } catch (e) {
        setError(errMsg(e));
      } finally {
        setRequested(null);
      }
    });

  const { refreshControl } = usePullRefresh(() =>
    Promise.all([reread.refetch(), refreshCurrent(), approved ? earnings.refetch() : null]),
  );

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <ScrollView contentContainerStyle={{ paddingBottom: S.xl }} refreshControl={refreshControl}>
        <HomeHeader
          rider={rider}
          approved={approved}
          onDuty={onDuty}
          jobCount={jobCount}
          todayTotal={figuresLoading ? null : (summary?.today_total ?? 0)}
          busy={busy}
          onSwitch={onSwitch}
        />
        <View style={{ padding: S.md, gap: S.md }}>
          {handedBack !== undefined ? <Notice tone="brand" text={handedBackText(handedBack)} /> : null}
          {hasMissing ? <ProfileCard missing={missing} approved={approved} /> : null}
          {approved ? (
            <>
              {error ? <Notice tone="danger" text={error} /> : null}
              <LocationNotice problem={location.problem} recheck={location.recheck} />
              <Row style={{ gap: 12 }}>
                <StatTile
                  icon="checkmark-done-outline"
                  label="งานวันนี้"
                  value={figuresLoading ? null : String(summary?.today_jobs ?? 0)}
                  tone="ok"
                />
                <StatTile icon="bicycle-outline" label="งานพร้อมรับ" value={String(jobCount)} tone="hot" />
              </Row>
              <SectionTitle title="งานที่กำลังทำอยู่" />
              {current ? (
                <CurrentJobCard job={current} />
              ) : !currentKnown ? (
                <LoadingJobCard />
              ) : (
                <EmptyJobCard onDuty={onDuty} jobCount={jobCount} />
              )}
              <Txt size={13} color={C.muted} style={{ textAlign: "center" }}>
                เปิดแอปค้างไว้ระหว่างรอรับงาน — เสียงเตือนงานใหม่ดังเฉพาะตอนแอปเปิดอยู่
              </Txt>
            </>
          ) : (
            <ApprovalCard statusLabel={riderStatusLabel(rider.status)} />
          )}
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={requested !== null}
        title={goingOn ? "ยืนยันเปิดรับงาน?" : "ยืนยันปิดรับงาน?"}
        message={
          goingOn
            ? "คุณจะเริ่มเห็นและรับงานใหม่ที่เปิดรับได้ทันที แอปจะขอสิทธิ์เข้าถึงตำแหน่งเพื่อจับคู่งานใกล้คุณ"
            : "คุณจะไม่เห็นงานใหม่จนกว่าจะเปิดรับงานอีกครั้ง"
        }
        confirmLabel={goingOn ? "เปิดรับงาน" : "ปิดรับงาน"}
        danger={!goingOn}
        busy={busy}
        onConfirm={confirm}
        onCancel={() => setRequested(null)}
      />
    </View>
  );
}
