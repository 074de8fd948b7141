// A write whose answer lands after its rider signed out (and another signed in) must leave nothing
// in the read cache, which by then is the next rider's.
import { act, renderHook } from "@testing-library/react-native";
import { useQueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { api } from "@/api/api";
import { setToken } from "@/api/token";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "@/devserver/db/demo";
import { SessionProviders } from "@/routes/_layout";
import { debtsKey, useConfirmDebt } from "@/state/queries/earnings";
import { profileKey, useSaveProfile } from "@/state/queries/profile";
import { promptpayKey, useSavePromptpay } from "@/state/queries/promptpay";
import { createSessionStore } from "@/state/session/store";
import { TEST_DEMO_PASSWORD, useDevServer } from "@/test/support/devserver";
import { secureStore } from "@/test/support/secureStore";
import { until, watchTraffic } from "@/test/support/traffic";

const dev = useDevServer();
const traffic = watchTraffic(() => dev.server);

/**
 * The three write hooks and the client come from one render under the same providers, so the cache
 * looked into at the end is the one the writes work with.
 */
function useWrites() {
  return {
    client: useQueryClient(),
    promptpay: useSavePromptpay(),
    confirmDebt: useConfirmDebt(),
    profile: useSaveProfile(),
  };
}
type Writes = ReturnType<typeof useWrites>;

/** Each write, given what it needs read first; only the write's own call is held. */
const WRITES: [string, RegExp, readonly unknown[], (w: Writes) => Promise<() => Promise<unknown>>][] = [
  [
    "a PromptPay save",
    /^rider\/promptpay\.php$/,
    promptpayKey,
    async (w) => () => w.promptpay.mutateAsync("0811111111"),
  ],
  [
    "a debt confirmation",
    /^rider\/debts\.php$/,
    debtsKey,
    async (w) => {
      // Awaited before the test sets its hold, so this read cannot take the hold's single place.
      const [debt] = (await api.debts()).debts ?? [];
      if (!debt) throw new Error("the demo rider has no debt");
      return () => w.confirmDebt(debt.id);
    },
  ],
  [
    "a profile save",
    /^rider\/profile\.php$/,
    profileKey,
    async (w) => () => w.profile.mutateAsync([{ name: "ชื่อของคนแรก" }]),
  ],
];

test.each(WRITES)(
  "%s answered after sign-out leaves nothing for the next rider",
  async (_name, path, key, ready) => {
    secureStore.reset();
    await setToken(null);
    const session = createSessionStore();
    await session.start();
    await session.actions.login(DEMO_APPROVED_PHONE, TEST_DEMO_PASSWORD);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SessionProviders session={session}>{children}</SessionProviders>
    );
    const { result } = renderHook(useWrites, { wrapper });
    // What comes back is a function, not a write under way: awaiting it finishes the preparation
    // and sends nothing of the write yet.
    const write = await ready(result.current);

    traffic.hold(path, 1);
    // Not awaited here, because the answer is held until the release below and the test would wait
    // forever. The write may well fail once its rider is gone; the catch lets that pass, as only
    // the cache is judged.
    const writing = write().catch(() => undefined);
    // The request must have reached the hold before the sign-out, or the write could start without
    // its rider and the case would not be tested.
    await act(() => until(() => traffic.heldCount() === 1));
    await act(() => session.actions.logout());
    await act(() => session.actions.login(DEMO_PENDING_PHONE, TEST_DEMO_PASSWORD));
    // Released only after the second login, so the late answer meets a cache that already belongs
    // to the next rider.
    traffic.release();
    await act(() => writing);
    // Traffic comes to rest before the cache is looked at, so an entry written late is still
    // caught.
    await act(() => traffic.settled());
    expect(result.current.client.getQueryData(key)).toBeUndefined();
  },
);
