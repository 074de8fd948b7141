import { api, type SignInAnswer } from "@/api/api";
import { getToken, setToken } from "@/api/token";
import type { Rider } from "@/api/rider";
import { sameJson } from "@/api/sameJson";
import type { PhotoMap, SessionActions, SessionState } from "./types";

const SIGN_IN_FAILED = "เข้าสู่ระบบไม่สำเร็จ";

function hasRider(rider: unknown): rider is Rider {
  return !!rider && typeof rider === "object" && Object.keys(rider).length > 0;
}

type Listener = () => void;

/** What the session asks of the rest of the app; the providers pass it in. */
export type SessionOptions = {
  /** Withdraws this device's push token; runs at sign-out while the session token is still held. */
  unregisterPush?: () => Promise<void>;
};

const nothingToWithdraw = async () => {};

/**
 * The session as plain code, so it can be driven without rendering.
 * `generation` moves at every sign-in and sign-out: an answer that was under way when the
 * session changed belongs to the old one and is dropped.
 */
export function createSessionStore({ unregisterPush = nothingToWithdraw }: SessionOptions = {}) {
  let state: SessionState = { status: "loading" };
  let generation = 0;
  // Rider records handed over by writes (duty, area, profile) in this sign-in: a read asked for
  // before the latest of them may carry the record from before it, and is then not taken.
  let riderWrites = 0;
  const listeners = new Set<Listener>();

  function set(next: SessionState) {
    state = next;
    listeners.forEach((l) => l());
  }

  function begin(next: SessionState) {
    generation += 1;
    set(next);
  }

  async function complete(answer: SignInAnswer) {
    const token = answer?.token;
    if (typeof token !== "string" || !token || !hasRider(answer.rider)) throw new Error(SIGN_IN_FAILED);
    await setToken(token);
    signedIn(answer.rider);
  }

  function signedIn(rider: Rider) {
    generation += 1;
    riderWrites = 0;
    set({ status: "loggedIn", rider, signIn: generation });
  }

  async function signOutLocally() {
    await setToken(null);
    begin({ status: "loggedOut" });
  }

  const actions: SessionActions = {
    async login(phone, password) {
      await complete(await api.login(phone, password));
    },
    async register(fields: Record<string, unknown>, photos: PhotoMap) {
      await complete(await api.register(fields, photos));
    },
    async logout() {
      await unregisterPush();
      try {
        await api.logout();
      } catch {
        // Offline or refused: the rider is signed out here all the same.
      }
      await signOutLocally();
    },
    async deleteAccount(password) {
      await api.deleteAccount(password);
      await unregisterPush();
      await signOutLocally();
    },
    setRider(rider, signIn) {
      // A late record of an earlier sign-in must never replace (or bring back) another one.
      if (state.status !== "loggedIn" || state.signIn !== signIn || !hasRider(rider)) return;
      riderWrites += 1;
      take(rider, signIn);
    },
    async refresh() {
      const hand = riderRead();
      try {
        hand((await api.me())?.rider);
      } catch {
        // Pull-to-refresh keeps what it showed.
      }
    },
  };

  function take(rider: Rider, signIn: number) {
    if (state.status !== "loggedIn" || state.signIn !== signIn || sameJson(state.rider, rider)) return;
    set({ status: "loggedIn", rider, signIn });
  }

  /**
   * Taken as a read of the rider record is asked for; hands its answer to the session for the
   * sign-in that asked, unless a write has handed over a record since (the read may have been
   * answered before the write was done, and would undo it).
   */
  function riderRead(): (rider: Rider | null | undefined) => void {
    const signIn = state.status === "loggedIn" ? state.signIn : null;
    const writes = riderWrites;
    return (rider) => {
      if (signIn === null || writes !== riderWrites || !hasRider(rider)) return;
      take(rider, signIn);
    };
  }

  /**
   * A call was refused as signed out (revoked elsewhere, expired): the session ends here with
   * the server's text, unless the refused token is no longer the one in use.
   */
  async function tokenRefused(message: string, token: string) {
    if (state.status !== "loggedIn") return;
    const asked = generation;
    if ((await getToken()) !== token || asked !== generation) return;
    await setToken(null);
    if (asked === generation) begin({ status: "loggedOut", notice: message });
  }

  /** The start-up check: restore a stored token and ask who the rider is. */
  async function start() {
    if (state.status !== "loading") return;
    const token = await getToken();
    if (!token) return begin({ status: "loggedOut" });
    try {
      const answer = await api.me();
      if (hasRider(answer?.rider)) signedIn(answer.rider);
      else begin({ status: "loggedOut" });
    } catch {
      // Rejected, broken or offline alike: the token is not trusted again.
      await signOutLocally();
    }
  }

  return {
    getState: () => state,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    tokenRefused,
    riderRead,
    actions,
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
