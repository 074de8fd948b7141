import { useFocusEffect, useLocalSearchParams, useNavigation, useRouter } from "expo-router";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { FlatList, View, type ListRenderItem, type RefreshControlProps } from "react-native";
import { errMsg } from "@/api/http";
import type { Order } from "@/api/order";
import { usePromptpay } from "@/state/queries/promptpay";
import { useRiderReread } from "@/state/queries/rider";
import { isApproved } from "@/api/rider";
import { useRider } from "@/state/session/AuthProvider";
import { useWorkActions, useWorkSelector } from "@/state/work/WorkProvider";
import { Button, Card, EmptyState, Notice, PullRefresh, REFRESH_HINT, useBusyAction } from "../kit";
import { C, S } from "../theme";
import { JobCard } from "./JobCard";

const keyOf = (job: Order) => String(job.id);

/** The numeric focus id of "/jobs?focus=…"; null for none, 0 or anything not a number. */
export function focusIdOf(focus: string | string[] | undefined): number | null {
  const raw = Array.isArray(focus) ? focus[0] : focus;
  if (raw == null || raw.trim() === "") return null;
  const n = Number(raw);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** The focused job first, the rest in the server's order. */
export function orderedJobs(jobs: readonly Order[], focusId: number | null): readonly Order[] {
  if (focusId == null) return jobs;
  const at = jobs.findIndex((j) => Number(j.id) === focusId);
  if (at <= 0) return jobs;
  return [jobs[at], ...jobs.slice(0, at), ...jobs.slice(at + 1)];
}

/** The list's spinner on its own, so a poll's loading flag draws nothing else. */
function JobsRefresh(props: Omit<RefreshControlProps, "refreshing" | "onRefresh">) {
  const loading = useWorkSelector((s) => s.loadingJobs);
  const { refreshJobs } = useWorkActions();
  return <PullRefresh {...props} refreshing={loading} onRefresh={refreshJobs} />;
}

export function Jobs() {
  const rider = useRider();
  // An approval or a suspension shows as soon as the tab comes into view or the app returns.
  useRiderReread();
  const router = useRouter();
  const approved = isApproved(rider);
  const onDuty = useWorkSelector((s) => s.onDuty);
  // The store keeps each unchanged job as the same object, so memoised cards skip a steady poll.
  const jobs = useWorkSelector((s) => s.jobs);
  const hasActiveJob = useWorkSelector((s) => s.hasActiveJob);
  const matchNote = useWorkSelector((s) => s.matchNote);
  const error = useWorkSelector((s) => s.error);
  const currentId = useWorkSelector((s) => s.current?.id ?? null);
  const { refreshJobs, claim } = useWorkActions();

  // This screen's own route: by the time a blur is seen, the router's focused route is another one.
  const navigation = useNavigation<{ setParams(params: { focus?: string }): void }>();
  const { focus } = useLocalSearchParams<{ focus?: string }>();
  const focusId = focusIdOf(focus);
  const focused = focus !== undefined;
  const focusGone = useWorkSelector(
    (s) =>
      focusId != null && !s.loadingJobs && !s.hasActiveJob && !s.jobs.some((j) => Number(j.id) === focusId),
  );

  const { busy: claimBusy, busyKey: claiming, run } = useBusyAction<number>();
  const [claimError, setClaimError] = useState<string | null>(null);
  // Unchecked (undefined) until an answer, and a failed check keeps what the last one found.
  const promptpayId = usePromptpay().data;

  // A notified job: fetch the list afresh once per focus id. Off duty there is no list to fetch,
  // and an old notification must not report the rider's position.
  useEffect(() => {
    if (focusId != null && onDuty) void refreshJobs();
  }, [focusId, onDuty, refreshJobs]);

  // A notification's focus lasts while the rider stays on this screen: leaving it (another tab,
  // the job detail) ends it, so a later visit neither pins the job nor says it is gone. The next
  // notification brings a focus of its own.
  useFocusEffect(
    useCallback(() => {
      if (!focused) return;
      return () => navigation.setParams({ focus: undefined });
    }, [focused, navigation]),
  );

  const onClaim = useCallback(
    (id: number) =>
      run(async () => {
        setClaimError(null);
        try {
          await claim(id);
          router.push(`/job/${id}`);
        } catch (e) {
          setClaimError(errMsg(e));
          void refreshJobs();
        }
      }, id),
    [run, claim, refreshJobs, router],
  );

  const entries = useMemo(
    () => (hasActiveJob ? [] : orderedJobs(jobs, focusId)),
    [hasActiveJob, jobs, focusId],
  );
  const claimsDisabled = claimBusy || promptpayId === null;

  const renderItem: ListRenderItem<Order> = useCallback(
    ({ item }) => (
      <JobCard
        job={item}
        focused={focusId != null && Number(item.id) === focusId}
        claiming={claiming === item.id}
        disabled={claimsDisabled}
        onClaim={onClaim}
      />
    ),
    [focusId, claiming, claimsDisabled, onClaim],
  );

  if (!approved) return <AwaitingApproval />;
  if (!onDuty) return <OffDuty />;

  const header = (
    <View>
      {promptpayId === null ? (
        <Card style={{ marginBottom: S.sm }}>
          <Notice tone="warn" text="ตั้งพร้อมเพย์รับเงินก่อนรับงาน — ไม่รับเงินสดแล้ว ลูกค้าจะสแกน QR จากมือถือคุณจ่ายค่าส่ง" />
          <Button title="ตั้งพร้อมเพย์" icon="qr-code-outline" onPress={() => router.navigate("/account")} />
        </Card>
      ) : null}
      {focusGone ? <Notice tone="warn" text="งานที่แจ้งเตือนถูกรับไปแล้ว ถูกยกเลิก หรืออยู่นอกรัศมีของคุณ" /> : null}
      {matchNote ? <Notice tone="brand" text={matchNote} /> : null}
      {claimError ? <Notice tone="danger" text={claimError} /> : null}
      {error ? <Notice tone="danger" text={error} /> : null}
    </View>
  );

  const empty = hasActiveJob ? (
    <View>
      <EmptyState
        icon="bicycle-outline"
        title="คุณมีงานที่กำลังทำอยู่แล้ว"
        subtitle="กลับไปหน้าหลักเพื่อจัดการงานนั้นก่อนรับงานใหม่"
      />
      <Button
        title="ไปที่งานปัจจุบัน"
        onPress={() => (currentId != null ? router.push(`/job/${currentId}`) : router.navigate("/"))}
      />
    </View>
  ) : (
    <EmptyState
      icon="search-outline"
      title="ยังไม่มีงานเปิดรับในพื้นที่ของคุณ"
      subtitle={`หน้านี้จะอัปเดตอัตโนมัติเมื่อมีออเดอร์ใหม่พร้อมส่งใกล้คุณ หรือ${REFRESH_HINT}`}
    />
  );

  return (
    <FlatList
      style={{ flex: 1, backgroundColor: C.bg }}
      contentContainerStyle={{ padding: S.md, paddingBottom: S.xl }}
      data={entries}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={Gap}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      refreshControl={<JobsRefresh />}
      // Reachable by keyboard even while every claim button is disabled (a claim under way, no PromptPay).
      focusable
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={7}
    />
  );
}

// Memoised: answers the list uses (the PromptPay check, the rider read again) redraw the screen
// while these show, and change nothing in them.
const AwaitingApproval = memo(function AwaitingApproval() {
  return (
    <View style={page}>
      <EmptyState
        icon="hourglass-outline"
        title="รอแอดมินอนุมัติบัญชีก่อน"
        subtitle="เมื่อบัญชีผ่านการตรวจสอบแล้วจะเห็นงานที่นี่"
      />
    </View>
  );
});

const OffDuty = memo(function OffDuty() {
  const router = useRouter();
  return (
    <View style={page}>
      <EmptyState icon="power" title="ปิดรับงานอยู่" subtitle="เปิดรับงานที่หน้าหลักก่อน แล้วงานใกล้คุณจะแสดงที่นี่" />
      <Button title="ไปหน้าหลัก" variant="outline" icon="home-outline" onPress={() => router.navigate("/")} />
    </View>
  );
});

function Gap() {
  return <View style={{ height: S.md }} />;
}

const page = { flex: 1, backgroundColor: C.bg, padding: S.md } as const;
