import { api, ME_PATH, type SignInAnswer } from "@/api/api";
import { ApiError } from "@/api/http";
import { getToken, setToken } from "@/api/token";
import { dropPhotosOfRider } from "@/media/recovery";
import { setPhotoOwner } from "@/media/purpose";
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
  /**
   * Forgets what one person left on this phone for the next (the registration draft and its
   * photos); runs at every sign-in, sign-out and account deletion.
   */
  forgetLeftovers?: () => Promise<void>;
};

const nothingToDo = async () => {};

/**
 * The server says no to the token itself. Any other failure of `me` (no answer, a busy or broken
 * server, too many calls) says nothing about it: riders open the app in lifts and car parks.
 */
export function refusesToken(e: unknown): boolean {
  return e instanceof ApiError && (e.status === 401 || e.status === 403);
}

/**
 * The session as plain code, so it can be driven without rendering.
 * `generation` moves at every sign-in and sign-out: an answer that was under way when the
 * session changed belongs to the old one and is dropped.
 */
export function createSessionStore({
  unregisterPush = nothingToDo,
  forgetLeftovers = nothingToDo,
}: SessionOptions = {}) {
  let state: SessionState = { status: "loading" };
  let generation = 0;
  let checking: Promise<void> | null = null;
  let confirming: Promise<void> | null = null;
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

  /**
   * A registration may be made with its answer lost on the way (a slow link past the time limit),
   * and sending it again is then refused as a phone already registered. Either way, a sign-in
   * with the phone and password just sent says whether the account exists: if it does, the rider
   * is in, as the lost answer would have done. Otherwise the registration's own failure stands.
   */
  async function accountMadeAnyway(fields: Record<string, unknown>, failure: unknown): Promise<SignInAnswer> {
    const maybeMade = failure instanceof ApiError && (failure.status === 0 || failure.status === 409);
    const { phone, password } = fields;
    if (!maybeMade || typeof phone !== "string" || typeof password !== "string") throw failure;
    try {
      return await api.login(phone, password);
    } catch {
      throw failure;
    }
  }

  async function forget() {
    try {
      await forgetLeftovers();
    } catch {
      // Best effort: the draft's own lifetime ends it later.
    }
  }

  async function complete(answer: SignInAnswer) {
    const token = answer?.token;
    if (typeof token !== "string" || !token || !hasRider(answer.rider)) throw new Error(SIGN_IN_FAILED);
    await setToken(token);
    await forget();
    signedIn(answer.rider);
  }

  function signedIn(rider: Rider) {
    generation += 1;
    setPhotoOwner(rider);
    riderWrites = 0;
    set({ status: "loggedIn", rider, signIn: generation });
  }

  async function signOutLocally(notice?: string) {
    await setToken(null);
    setPhotoOwner(null);
    await dropPhotosOfRider().catch(() => {});
    await forget();
    begin(notice === undefined ? { status: "loggedOut" } : { status: "loggedOut", notice });
  }

  const actions: SessionActions = {
    async login(phone, password) {
      await complete(await api.login(phone, password));
    },
    async register(fields: Record<string, unknown>, photos: PhotoMap) {
      let answer: SignInAnswer;
      try {
        answer = await api.register(fields, photos);
      } catch (e) {
        answer = await accountMadeAnyway(fields, e);
      }
      await complete(answer);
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
    async retry() {
      if (state.status !== "unreachable") return;
      checking ??= check().finally(() => {
        checking = null;
      });
      await checking;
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
   * A call that carried `token` was answered 401. Only `me` speaks for the token itself: a 401 of
   * another call (a platform may answer a wrong password so) is checked with `me` first. When the
   * token is refused (revoked elsewhere, expired) the session ends here with the server's text,
   * withdrawing the push token as a sign-out does, unless that token is no longer the one in use.
   */
  async function tokenRefused(message: string, token: string, path: string = ME_PATH) {
    if (state.status !== "loggedIn") return;
    const asked = generation;
    if ((await getToken()) !== token || asked !== generation) return;
    if (path !== ME_PATH) {
      // One check for however many calls were refused at once; its own 401 comes back here.
      confirming ??= api
        .me()
        .then(
          () => {},
          () => {},
        )
        .finally(() => {
          confirming = null;
        });
      return confirming;
    }
    await unregisterPush();
    if ((await getToken()) !== token || asked !== generation) return;
    await signOutLocally(message);
  }

  /** Asks who the token's rider is; a refused token is cleared, no answer keeps it for a retry. */
  async function check() {
    const token = await getToken();
    if (!token) return begin({ status: "loggedOut" });
    try {
      const answer = await api.me();
      if (hasRider(answer?.rider)) signedIn(answer.rider);
      else begin({ status: "loggedOut" });
    } catch (e) {
      if (refusesToken(e)) {
        await unregisterPush();
        await signOutLocally();
      } else if (state.status !== "unreachable") {
        begin({ status: "unreachable" });
      }
    }
  }

  /** The start-up check: restore a stored token and ask who the rider is. */
  async function start() {
    if (state.status !== "loading") return;
    checking ??= check().finally(() => {
      checking = null;
    });
    await checking;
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
