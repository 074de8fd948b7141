import { memo } from "react";
import { FlatList, View } from "react-native";
import { useCoverage } from "@/state/queries/coverage";
import type { ProvinceCoverage } from "@/api/rider";
import { EmptyState, Loading, Notice, Row, Txt, usePullRefresh } from "../kit";
import { C, grouped, R, S, themed } from "../theme";

const FAILED = "โหลดข้อมูลพื้นที่ไม่สำเร็จ ดึงหน้าจอลงเพื่อลองใหม่";
// Zero counts fade to the pale grey of empty glyphs.
const ZERO = "#A3ADBB";

function Total({ label, value, border }: { label: string; value: number; border?: boolean }) {
  return (
    <View
      style={[
        { flex: 1, alignItems: "center", paddingVertical: S.md },
        border && { borderLeftWidth: 1, borderColor: C.border },
      ]}
    >
      <Txt w="hbold" size={22}>
        {grouped(value)}
      </Txt>
      <Txt size={12} color={C.muted}>
        {label}
      </Txt>
    </View>
  );
}

function Count({ label, value, sub }: { label: string; value: number; sub?: string }) {
  return (
    <View style={{ flex: 1 }}>
      <Txt size={12} color={C.muted}>
        {label}
      </Txt>
      <Txt w="semibold" size={17} style={Number(value) !== 0 ? undefined : { color: ZERO }}>
        {grouped(value)}
      </Txt>
      {sub ? (
        <Txt size={11} color={C.muted}>
          {sub}
        </Txt>
      ) : null}
    </View>
  );
}

const CARD = themed((c) => ({
  card: { backgroundColor: c.white, borderRadius: R.lg, borderWidth: 1, borderColor: c.border } as const,
}));

const ProvinceCard = memo(function ProvinceCard({ p }: { p: ProvinceCoverage }) {
  return (
    <View
      testID={`province-${p.id}`}
      style={[CARD.card, { padding: S.md, marginHorizontal: S.md, marginBottom: S.sm, gap: 12 }]}
    >
      <Row style={{ justifyContent: "space-between", alignItems: "flex-start", gap: S.sm }}>
        <View style={{ flex: 1 }}>
          <Txt w="semibold" size={16}>
            {p.name_th}
          </Txt>
          <Txt size={12} color={C.muted}>
            {p.region_label}
          </Txt>
        </View>
        <View
          style={{
            backgroundColor: p.ready ? C.okBg : C.warnBg,
            borderRadius: R.sm,
            paddingHorizontal: 10,
            paddingVertical: 3,
          }}
        >
          <Txt w="semibold" size={12} color={p.ready ? C.ok : C.warn}>
            {p.ready ? "สั่งได้แล้ว" : "กำลังเปิด"}
          </Txt>
        </View>
      </Row>
      <Row style={{ alignItems: "flex-start" }}>
        <Count
          label="ร้านค้า"
          value={p.merchants}
          sub={p.merchants ? `เปิดอยู่ ${p.merchants_open}` : undefined}
        />
        <Count label="ไรเดอร์" value={p.riders} sub={p.riders ? `ออนไลน์ ${p.riders_online}` : undefined} />
        <Count label="ลูกค้า" value={p.customers} />
      </Row>
    </View>
  );
});

const keyOf = (p: ProvinceCoverage) => String(p.id);
const renderProvince = ({ item }: { item: ProvinceCoverage }) => <ProvinceCard p={item} />;

/** Where the platform works: nationwide totals and each province's counts and readiness. */
export function CoverageScreen() {
  // Read when the screen opens and on each pull; returning to it does not read again.
  const coverage = useCoverage();
  const answer = coverage.data ?? null;
  // The fixed text, not the failure's own; removed while a load runs and set again if it fails.
  const error = coverage.error && !coverage.isFetching ? FAILED : "";
  const { refreshing, refreshControl } = usePullRefresh(coverage.refetch);

  // A pull after a failed first load keeps the list (and its indicator) rather than a spinner page.
  if (!answer && !error && !refreshing) return <Loading />;
  const totals = answer?.totals;

  return (
    <FlatList
      // Cards hold no controls: the list itself is a named region that takes focus, so a keyboard can scroll it.
      tabIndex={0}
      role="region"
      aria-label="พื้นที่ให้บริการ"
      style={{ flex: 1, backgroundColor: C.bg }}
      data={answer?.provinces ?? []}
      keyExtractor={keyOf}
      renderItem={renderProvince}
      contentContainerStyle={{ paddingBottom: S.lg }}
      ListHeaderComponent={
        <View style={{ padding: S.md, paddingBottom: S.sm, gap: S.sm }}>
          {error ? <Notice tone="danger" text={error} /> : null}
          {totals ? (
            <Row style={CARD.card}>
              <Total label="ร้านค้า" value={totals.merchants} />
              <Total label="ไรเดอร์" value={totals.riders} border />
              <Total label="ลูกค้า" value={totals.customers} border />
            </Row>
          ) : null}
          <Txt size={13} color={C.muted}>
            จังหวัดที่มีทั้งร้านค้าและไรเดอร์ สั่งและส่งได้เต็มรูปแบบ จังหวัดอื่นกำลังเปิดเพิ่ม
          </Txt>
        </View>
      }
      ListEmptyComponent={answer ? <EmptyState icon="map-outline" title="ยังไม่มีข้อมูลพื้นที่" /> : null}
      refreshControl={refreshControl}
    />
  );
}
