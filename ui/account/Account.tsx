/*
 * Draws the signed-in rider's account screen and runs the flows that change or end the session:
 * password reset, sign-out and account deletion. The rider comes from the session, while rating,
 * reviews and bank details come from one account read, whose bank part is passed on to the payout
 * settings that the sections edit. The cards are memoised and fed by props, so typing the deletion
 * password need not redraw them. The first render holds the top cards and the PromptPay section;
 * the other sections and the confirm dialogs mount a render later. The message builders are plain
 * functions that need no screen.
 */
import Ionicons from "@expo/vector-icons/Ionicons";
import { router } from "expo-router";
import { memo, useEffect, useState } from "react";
import { Linking, View } from "react-native";
import { api } from "@/api/api";
import { errMsg, siteUrl } from "@/api/http";
import { useAccount, useDeleteAccount, type Account as AccountRead } from "@/state/queries/account";
import { profileMissing, type Review, type Rider } from "@/api/rider";
import { riderStatusLabel, vehicleLabel } from "@/api/vocabulary";
import { useAuth, useRider } from "@/state/session/AuthProvider";
import { useWorkSelector } from "@/state/work/WorkProvider";
import { isActive, type Order } from "@/api/order";
import { KeyboardAwareScrollView } from "../keyboard";
import {
  Button,
  Card,
  Chip,
  ConfirmDialog,
  Field,
  Notice,
  Photo,
  Row as Line,
  TextButton,
  Txt,
  useBusyAction,
  useDrawnAfter,
  usePullRefresh,
} from "../kit";
import { C, S, type Tone } from "../theme";
import { ForgotPassword } from "../login/ForgotPassword";
import { Group, Row } from "./parts";
import { AreaSection, BankSection, PromptpaySection } from "./PayoutSections";
import { SunlightSwitch } from "./SunlightSwitch";
import { usePayoutSettings } from "./payout";
import { outbox } from "@/state/work/outbox";
import { useWaitingCount } from "@/state/work/useOutbox";

/**
 * What deleting the account does to the job the rider holds, as the platform handles it: one not
 * yet picked up, with no money recorded on it, goes back to other riders; any other is cancelled.
 */
export function heldJobOnDeletion(job: Order): string {
  // The space is part of the inserted code, so a job without a code leaves no double gap in the
  // sentence.
  const code = job.code ? ` ${job.code}` : "";
  // One recorded payment of any of the three kinds is enough. An assigned job with
  // customer_paid_rider_at set falls through to the second text, and so does a picked_up job with
  // no payment at all.
  const moneyRecorded = !!(job.rider_paid_merchant_at || job.customer_paid_rider_at || job.platform_paid_at);
  if (job.status === "assigned" && !moneyRecorded)
    return `คุณมีงาน${code} ที่รับไว้ — เมื่อลบบัญชี งานนี้จะกลับไปให้ไรเดอร์คนอื่นรับต่อ`;
  // This is the fallback for every other status, finished ones included, so the caller must first
  // check that the job is active, as the deletion dialog does with isActive.
  return `คุณมีงาน${code} ที่รับของหรือรับเงินไปแล้ว — เมื่อลบบัญชี งานนี้จะถูกยกเลิก ส่งของคืนร้านหรือผู้ส่งก่อนลบบัญชี`;
}

/**
 * One shared array stands in until reviews are read. A fresh [] on each render would be a new prop
 * each time and defeat the memo on Reviews.
 */
const NO_REVIEWS: Review[] = [];

/** The sign-out question; with job steps still waiting it says what goes with them. */
export function signOutMessage(waiting: number): string {
  // The plain sentence holds in both cases: alone when nothing waits, and on a line of its own
  // after the warning when something does.
  const plain = "คุณจะไม่เห็นงานใหม่จนกว่าจะเข้าสู่ระบบอีกครั้ง";
  if (waiting === 0) return plain;
  return `มีขั้นตอนงานที่ยังไม่ได้ส่ง ${waiting} รายการ ถ้าออกจากระบบตอนนี้ ขั้นตอนเหล่านี้และรูปที่ถ่ายไว้จะหายไป และงานจะยังอยู่ในสถานะเดิมบนระบบ\n${plain}`;
}

/** One decimal, halves up, from the number's decimal spelling: 4.25 gives "4.3", 4 gives "4.0". */
export function oneDecimal(x: number): string {
  // toFixed on the raw value would round 4.35 down to "4.3", because its binary form lies slightly
  // below 4.35. Multiplying first and cutting to 12 digits restores the decimal spelling: 4.35
  // becomes 43.5, rounds to 44 and prints "4.4".
  const tenths = Math.round(Number((Number(x) * 10).toPrecision(12)));
  // NaN and infinities end here as "0.0", so the chip cannot print "NaN".
  return Number.isFinite(tenths) ? (tenths / 10).toFixed(1) : "0.0";
}

/**
 * An unknown or absent status gets the danger tone, so a new status that should look milder needs
 * its own line here.
 */
function statusTone(status: string | undefined): Tone {
  if (status === "approved") return "ok";
  if (status === "pending_review") return "warn";
  return "danger";
}

// React Native's own opener: in the browser it opens the page in a tab of its own (expo-linking's
// would replace the app), on the phone the browser app.
const openSite = (page: string) => () => void Linking.openURL(siteUrl(page)).catch(() => {});

function Stars({ score }: { score: number }) {
  // A score that is not a number counts as 0, and the clamp to 0–5 keeps both repeat counts from
  // going negative, which would throw. A score of 3.6 fills 4 stars and leaves 1 empty; 7 fills 5
  // and leaves 0.
  const filled = Math.max(0, Math.min(5, Math.round(Number(score) || 0)));
  return (
    <Txt size={16} color={C.star} accessibilityLabel={`${filled} ดาว`}>
      {"★".repeat(filled) + "☆".repeat(5 - filled)}
    </Txt>
  );
}

const Reviews = memo(function Reviews({ reviews }: { reviews: Review[] }) {
  if (reviews.length === 0) {
    return (
      <Txt size={14} color={C.muted} style={{ paddingVertical: S.md }}>
        รีวิวจากลูกค้าจะแสดงที่นี่หลังส่งงานสำเร็จ
      </Txt>
    );
  }
  // At most the first ten reviews are drawn, in the order received. The index in the key keeps
  // keys distinct when two reviews carry the same order code.
  return (
    <>
      {reviews.slice(0, 10).map((r, i) => (
        <View
          key={`${r.order_code}-${i}`}
          style={{ paddingVertical: 12, borderTopWidth: i === 0 ? 0 : 1, borderColor: C.border, gap: 2 }}
        >
          <Stars score={r.score} />
          {r.comment ? <Txt size={14}>{r.comment}</Txt> : null}
          <Txt size={12} color={C.muted}>
            {`${r.customer_name} · ${r.order_code} · ${r.created_at}`}
          </Txt>
        </View>
      ))}
    </>
  );
});

/** Who the rider is: photo, name, phone, vehicle, and the approval and rating chips. */
const ProfileCard = memo(function ProfileCard({
  rider,
  rating,
}: {
  rider: Rider;
  /**
   * Null until the account has been read; the card then shows the same "no reviews" chip as for a
   * count of 0.
   */
  rating: AccountRead["rating"] | null;
}) {
  // A missing plate and an empty one are treated alike, so the separator dot appears only when
  // there is a plate to follow it.
  const plate = rider.vehicle_plate ?? "";
  const vehicle = vehicleLabel(rider.vehicle_type) + (plate !== "" ? ` · ${plate}` : "");
  // An empty address also counts as no photo and gives the person icon instead.
  const photo = rider.profile_photo_url ?? "";
  return (
    <Card>
      <Line style={{ gap: S.md }}>
        <View
          style={{
            width: 64,
            height: 64,
            borderRadius: 32,
            overflow: "hidden",
            backgroundColor: C.canvas,
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {photo !== "" ? (
            <Photo uri={photo} label="รูปโปรไฟล์" style={{ width: 64, height: 64 }} />
          ) : (
            <Ionicons name="person" size={32} color={C.muted} />
          )}
        </View>
        <View style={{ flex: 1 }}>
          <Txt w="hbold" size={20}>
            {rider.name ?? ""}
          </Txt>
          <Txt color={C.muted}>{rider.phone ?? ""}</Txt>
          {vehicle !== "" ? (
            <Txt size={13} color={C.muted}>
              {vehicle}
            </Txt>
          ) : null}
        </View>
      </Line>
      <Line style={{ gap: S.sm, marginTop: 12, flexWrap: "wrap" }}>
        <Chip label={riderStatusLabel(rider.status)} tone={statusTone(rider.status)} />
        {rating && rating.count > 0 ? (
          <Chip label={`★ ${oneDecimal(rating.avg)} (${rating.count} รีวิว)`} tone="warn" />
        ) : (
          <Chip label="ยังไม่มีรีวิว" tone="neutral" />
        )}
      </Line>
    </Card>
  );
});

const RiderInfo = memo(function RiderInfo({ rider }: { rider: Rider }) {
  // One list drives both the tone and the text: two missing entries give a red row reading 2 with
  // their names, an empty list gives the green "complete" line.
  const missing = profileMissing(rider);
  return (
    <Group title="ข้อมูลไรเดอร์ (ต้องครบก่อนรับงาน)">
      <Row
        icon="id-card-outline"
        label="ข้อมูลไรเดอร์และเอกสาร"
        tone={missing.length > 0 ? "danger" : "ok"}
        sub={
          missing.length > 0
            ? `ยังขาด ${missing.length} รายการ: ${missing.join(", ")}`
            : "ครบถ้วนแล้ว · แตะเพื่อแก้ไขชื่อ เบอร์ อีเมล รถ เอกสารได้เอง"
        }
        last
        onPress={() => router.push("/profile")}
      />
    </Group>
  );
});

const Help = memo(function Help() {
  return (
    <Group title="ช่วยเหลือ">
      <Row
        icon="map-outline"
        label="พื้นที่ให้บริการ"
        sub="จังหวัดไหนมีร้านค้า ไรเดอร์ ลูกค้าแล้วบ้าง"
        onPress={() => router.push("/coverage")}
      />
      <Row
        icon="document-text-outline"
        label="ข้อตกลงการใช้งาน"
        tone="neutral"
        trailing="open-outline"
        onPress={openSite("terms.php")}
      />
      <Row
        icon="shield-checkmark-outline"
        label="นโยบายความเป็นส่วนตัว"
        tone="neutral"
        trailing="open-outline"
        onPress={openSite("privacy.php")}
      />
      <Row
        icon="chatbubbles-outline"
        label="ติดต่อเรา"
        tone="neutral"
        trailing="open-outline"
        last
        onPress={openSite("contact.php")}
      />
    </Group>
  );
});

/** The rider's hub: who they are, payout and area settings, reviews, help, sign-out and deletion. */
export function Account() {
  const rider = useRider();
  const { login, logout } = useAuth();
  // Called here rather than inside each section, because the pull refresh and the account read
  // below feed the same settings that the sections draw.
  const payout = usePayoutSettings(rider);
  const { fetchPromptpay, fillBank } = payout;

  // Read again (with the rider, for the session) whenever the tab comes into view and when the
  // app returns to the front; a failed read is silent and keeps what the screen shows.
  const account = useAccount();
  const rating = account.data?.rating ?? null;
  const reviews = account.data?.reviews ?? NO_REVIEWS;
  // Undefined until the first read succeeds, and the effect below skips that case so that the bank
  // form is not filled from nothing.
  const bank = account.data?.bank;
  // Runs again when a read delivers a new bank object. fillBank merges rather than overwrites:
  // fields the rider has edited since the last load or save keep their text.
  useEffect(() => {
    if (bank) fillBank(bank);
  }, [bank, fillBank]);

  const { refreshControl } = usePullRefresh(async () => {
    // Started without being awaited, so the promise given to the pull refresh covers the account
    // read alone.
    fetchPromptpay();
    await account.refetch();
  });
  const [resetOpen, setResetOpen] = useState(false);
  // Tells the rider that the reset worked. It is set after the new sign-in succeeds and cleared
  // when the sheet is opened again, so an old success never shows during a second attempt.
  const [resetDone, setResetDone] = useState(false);
  const [signOutOpen, setSignOutOpen] = useState(false);
  const waitingSteps = useWaitingCount();
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [password, setPassword] = useState("");
  const deletion = useDeleteAccount();
  // Selects just the held job from the work store, for the warning in the deletion dialog.
  const held = useWorkSelector((s) => s.current);
  const { busy: deleting, run: runDelete } = useBusyAction();

  // The reset itself is already done when this runs. The session is then renewed with the new
  // password, so the rider stays in the app without typing it again.
  const afterReset = async (phone: string, newPassword: string) => {
    setResetOpen(false);
    try {
      await login(phone, newPassword);
      setResetDone(true);
    } catch {
      // If the new sign-in fails, the old session is ended as well and the rider has to sign in by
      // hand.
      await logout();
    }
  };

  // A refusal shows in the dialog (the mutation's error); the dialog stays busy after a deletion
  // that went through, until the signed-out app has left the screen.
  const { mutateAsync: sendDeletion } = deletion;
  // The rejection is swallowed because the mutation keeps it in deletion.error, which the next
  // line turns into the dialog's text. Without the catch a wrong password would also surface as an
  // unhandled rejection.
  const confirmDelete = () => runDelete(() => sendDeletion(password).catch(() => {}));
  const deleteError = deletion.error ? errMsg(deletion.error) : "";

  // Below the first screenful: drawn in a render of its own right after the first, so the tab
  // opens on what the rider sees first.
  const rest = useDrawnAfter();

  return (
    <View style={{ flex: 1, backgroundColor: C.canvas }}>
      <KeyboardAwareScrollView
        bottomOffset={24}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ padding: S.md, paddingBottom: S.xl }}
        refreshControl={refreshControl}
      >
        <ProfileCard rider={rider} rating={rating} />

        <RiderInfo rider={rider} />

        <SunlightSwitch />

        <PromptpaySection s={payout.promptpay} />
        {rest ? (
          <>
            <AreaSection s={payout.area} rider={rider} />
            <BankSection s={payout.bank} />

            <Group title="ลืมรหัสผ่าน">
              <Row
                icon="key-outline"
                label="ตั้งรหัสผ่านใหม่"
                sub="ใช้เบอร์โทร + อีเมลที่สมัครไว้ ไม่ต้องใช้รหัสเดิม"
                role="button"
                last={!resetDone}
                onPress={() => {
                  // Cleared before the sheet opens; the success notice also decides whether the
                  // row above it counts as the last of its group.
                  setResetDone(false);
                  setResetOpen(true);
                }}
              />
              {resetDone ? <Notice tone="ok" text="ตั้งรหัสผ่านใหม่เรียบร้อยแล้ว ครั้งหน้าเข้าสู่ระบบด้วยรหัสใหม่" /> : null}
            </Group>

            <Group title="รีวิวล่าสุด">
              <Reviews reviews={reviews} />
            </Group>

            <Help />

            <Button
              title="ออกจากระบบ"
              variant="outline"
              icon="log-out-outline"
              onPress={() => setSignOutOpen(true)}
              style={{ marginTop: S.lg }}
            />
            <TextButton
              title="ลบบัญชีของฉัน"
              onPress={() => {
                // The password and the mutation's last error outlive a cancelled dialog, so both
                // are reset before it opens. Otherwise a refusal from an earlier attempt would
                // greet the rider again.
                setPassword("");
                deletion.reset();
                setDeleteOpen(true);
              }}
              style={{ alignSelf: "center", marginTop: S.md }}
              textStyle={{ color: C.danger }}
            />
          </>
        ) : null}
      </KeyboardAwareScrollView>

      {resetOpen ? (
        <ForgotPassword
          submit={api.resetPassword}
          errMsg={errMsg}
          initialPhone={rider.phone ?? ""}
          onClose={() => setResetOpen(false)}
          onDone={(phone, newPassword) => void afterReset(phone, newPassword)}
        />
      ) : null}

      {rest ? (
        <>
          <ConfirmDialog
            visible={signOutOpen}
            title="ออกจากระบบ?"
            message={signOutMessage(waitingSteps)}
            confirmLabel="ออกจากระบบ"
            // Steps not yet sent are lost with the sign-out: said plainly, in the warning style.
            danger={waitingSteps > 0}
            onConfirm={() => {
              // The dialog closes at once and the slower work goes on behind it.
              setSignOutOpen(false);
              void (async () => {
                // The queue is emptied before the session ends, so the steps do not outlast the
                // sign-out, just as the dialog has told the rider. With nothing waiting the outbox
                // is left alone.
                if (waitingSteps > 0) await outbox.clear();
                await logout();
              })();
            }}
            onCancel={() => setSignOutOpen(false)}
          />

          <ConfirmDialog
            visible={deleteOpen}
            title="ลบบัญชีถาวร?"
            message="ชื่อ เบอร์โทร อีเมล เลขบัตร/ใบขับขี่ ข้อมูลรถ และรูปเอกสารของคุณจะถูกลบและกู้คืนไม่ได้ ประวัติงานจะเหลือเฉพาะตัวเลขที่ระบุตัวคุณไม่ได้ (ตามกฎหมายบัญชี)"
            confirmLabel="ลบบัญชี"
            busy={deleting || deletion.isSuccess}
            onConfirm={() => void confirmDelete()}
            onCancel={() => setDeleteOpen(false)}
          >
            {held && isActive(held) ? <Notice tone="warn" text={heldJobOnDeletion(held)} /> : null}
            <Field
              label="ยืนยันด้วยรหัสผ่าน"
              icon="lock-closed-outline"
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              containerStyle={{ marginTop: S.md, marginBottom: 0 }}
            />
            {deleteError ? <Notice tone="danger" text={deleteError} /> : null}
          </ConfirmDialog>
        </>
      ) : null}
    </View>
  );
}
