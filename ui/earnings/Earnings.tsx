import { router } from "expo-router";
import { memo, useCallback, useState } from "react";
import { FlatList, Pressable, View } from "react-native";
import { errMsg } from "@/api/http";
import { jobEarning } from "@/api/money";
import { useConfirmDebt, useDebts, useDebtsRead, useEarnings } from "@/state/queries/earnings";
import { useReadError } from "@/state/queries/readError";
import type { Debt, EarningsAnswer, Order } from "@/api/order";
import { jobTitle } from "@/api/vocabulary";
import {
  Button,
  Card,
  ConfirmDialog,
  EmptyState,
  IconBadge,
  Loading,
  Notice,
  REFRESH_HINT,
  Row,
  SectionTitle,
  StatTile,
  Txt,
  useBusyAction,
  usePullRefresh,
} from "../kit";
import { C, money, S } from "../theme";

const isPaid = (debt: Debt) => debt.status === "paid";

const DebtCard = memo(function DebtCard({
  debt,
  onConfirm,
}: {
  debt: Debt;
  onConfirm: (debt: Debt) => void;
}) {
  const paid = isPaid(debt);
  return (
    <Card style={{ marginTop: S.sm, gap: 4 }}>
      <Row style={{ justifyContent: "space-between", gap: S.sm }}>
        <Txt w="semibold" style={{ flexShrink: 1 }}>
          {`${debt.code} · ${debt.customer_name}`}
        </Txt>
        <Txt w="bold" color={paid ? C.ok : C.danger}>
          {money(debt.amount)}
        </Txt>
      </Row>
      <Txt size={13} color={C.muted}>
        {`${debt.reason_label} · ${debt.failed_at}`}
      </Txt>
      {paid ? (
        <Txt size={13} w="medium" color={C.ok}>
          {`ได้รับเงินแล้ว ${debt.paid_at ?? ""}`}
        </Txt>
      ) : (
        <Button
          small
          title="ได้รับเงินแล้ว"
          // Several debts each have this button: the name says whose.
          accessibilityLabel={`ได้รับเงินแล้ว ${debt.code} · ${debt.customer_name}`}
          icon="checkmark-circle-outline"
          onPress={() => onConfirm(debt)}
          style={{ alignSelf: "flex-start", marginTop: 4 }}
        />
      )}
    </Card>
  );
});

const RecentJob = memo(function RecentJob({ order }: { order: Order }) {
  return (
    <Pressable
      role="link"
      onPress={() => router.push(`/job/${order.id}`)}
      style={({ pressed }) => ({ opacity: pressed ? 0.7 : 1, marginHorizontal: S.md, marginBottom: S.sm })}
    >
      <Card>
        <Row style={{ gap: 12 }}>
          <IconBadge name="checkmark-circle" tone="ok" />
          <View style={{ flex: 1 }}>
            <Txt w="semibold">{order.code ?? ""}</Txt>
            <Txt size={13} color={C.muted} numberOfLines={1}>
              {`${jobTitle(order)} · ${order.created_at ?? ""}`}
            </Txt>
          </View>
          <Txt w="bold" color={C.ok}>
            {`+${money(jobEarning(order))}`}
          </Txt>
        </Row>
      </Card>
    </Pressable>
  );
});

/** Today's and all-time figures, and what the platform still owes. */
const Summary = memo(function Summary({ summary }: { summary: EarningsAnswer }) {
  const owed = Number(summary.platform_owed ?? 0);
  return (
    <>
      <Card>
        <Txt color={C.muted}>รายได้วันนี้</Txt>
        <Txt w="hbold" size={34}>
          {money(summary.today_total ?? 0)}
        </Txt>
        <Txt color={C.muted}>{`งานวันนี้ ${summary.today_jobs ?? 0} งาน`}</Txt>
      </Card>
      <Row style={{ gap: S.sm }}>
        <StatTile
          icon="wallet-outline"
          tone="ok"
          label="รายได้สะสมทั้งหมด"
          value={money(summary.all_time_total ?? 0)}
        />
        <StatTile
          icon="checkmark-done"
          tone="brand"
          label="งานที่ส่งสำเร็จ"
          value={String(summary.all_time_jobs ?? 0)}
        />
      </Row>
      {owed > 0 ? (
        <Notice
          tone="ok"
          text={`Mabuko ค้างโอนค่าส่งงานร้านเหรียญส่งฟรี ${money(owed)} (${summary.platform_owed_jobs ?? 0} งาน) — โอนเข้าพร้อมเพย์ของคุณเป็นรอบ`}
        />
      ) : null}
    </>
  );
});

/** The customers' debts; their answers redraw this part alone. */
const Debts = memo(function Debts({ onConfirm }: { onConfirm: (debt: Debt) => void }) {
  const debts = useDebts();
  if (debts.length === 0) return null;
  return (
    <View style={{ marginTop: S.sm }}>
      <SectionTitle title="ยอดที่ลูกค้าค้างคุณ (ส่งไม่สำเร็จ)" />
      <Txt size={13} color={C.muted} style={{ marginTop: 4 }}>
        {'ลูกค้าโอนเข้าบัญชีรับเงินของคุณโดยตรง ตรวจยอดแล้วกด "ได้รับเงินแล้ว" — ลูกค้าสั่งใหม่ไม่ได้จนกว่าคุณจะยืนยัน'}
      </Txt>
      {debts.map((debt) => (
        <DebtCard key={String(debt.id)} debt={debt} onConfirm={onConfirm} />
      ))}
    </View>
  );
});

// Its parts are memoised: a summary read again unchanged redraws nothing, the debts only their own part.
function Header({
  summary,
  error,
  onConfirm,
}: {
  summary: EarningsAnswer | null;
  error: string;
  onConfirm: (debt: Debt) => void;
}) {
  return (
    <View style={{ padding: S.md, paddingBottom: S.sm, gap: S.sm }}>
      {error ? <Notice tone="danger" text={error} /> : null}
      {summary ? (
        <>
          <Summary summary={summary} />
          <Debts onConfirm={onConfirm} />
          <SectionTitle title="งานล่าสุด" style={{ marginTop: S.sm }} />
        </>
      ) : null}
    </View>
  );
}

const keyOf = (order: Order) => String(order.id);
const renderJob = ({ item }: { item: Order }) => <RecentJob order={item} />;

/** Today's and all-time income, what the platform and customers still owe, and recent jobs. */
export function Earnings() {
  // Both are read again whenever the tab comes into view and when the app returns to the front.
  const earnings = useEarnings();
  const summary = earnings.data ?? null;
  const refetchDebts = useDebtsRead();
  const confirmDebt = useConfirmDebt();
  // The error text stays through a retry, until the next summary that arrives.
  const [errorText, setError] = useReadError(earnings);
  const error = errorText ?? "";
  const { refetch } = earnings;
  const { refreshControl } = usePullRefresh(async () => {
    // The debts answer in their own time; the indicator waits for the summary only.
    void refetchDebts();
    await refetch();
  });
  const [confirming, setConfirming] = useState<Debt | null>(null);
  const { busy, run } = useBusyAction();

  const confirm = useCallback(async () => {
    const debt = confirming;
    if (!debt) return;
    await run(async () => {
      try {
        await confirmDebt(debt.id);
      } catch (e) {
        setError(errMsg(e));
      } finally {
        // A dialog opened meanwhile for another debt stays open.
        setConfirming((open) => (open === debt ? null : open));
      }
    });
  }, [confirming, confirmDebt, run, setError]);

  if (!summary && !error) return <Loading />;

  return (
    <View style={{ flex: 1, backgroundColor: C.bg }}>
      <FlatList
        data={summary?.recent ?? []}
        keyExtractor={keyOf}
        renderItem={renderJob}
        ListHeaderComponent={<Header summary={summary} error={error} onConfirm={setConfirming} />}
        ListEmptyComponent={
          summary ? (
            <EmptyState
              icon="wallet-outline"
              title="ยังไม่มีข้อมูล"
              subtitle={`ประวัติงานที่ส่งสำเร็จจะแสดงที่นี่ หรือ${REFRESH_HINT}`}
            />
          ) : null
        }
        contentContainerStyle={{ paddingBottom: S.lg }}
        // The summary is usually cached (home reads it), so the first visit draws the list at
        // once: only the jobs a phone's screen shows under the summary, the rest right after.
        initialNumToRender={6}
        refreshControl={refreshControl}
      />
      <ConfirmDialog
        visible={confirming !== null}
        title="ได้รับเงินแล้ว?"
        message={
          confirming
            ? `ยืนยันว่าได้รับโอน ${money(confirming.amount)} จาก ${confirming.customer_name} เข้าบัญชีแล้ว`
            : undefined
        }
        confirmLabel="ได้รับแล้ว"
        danger={false}
        busy={busy}
        onConfirm={() => void confirm()}
        onCancel={() => setConfirming(null)}
      />
    </View>
  );
}
