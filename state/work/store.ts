import { api } from "@/api/api";
import { ApiError, apiBase, errMsg } from "@/api/http";
import { isActive, type Order } from "@/api/order";
import { isApproved, isOnDuty, truth, type Rider } from "@/api/rider";
import { sameJson } from "@/api/sameJson";
import { getToken } from "@/api/token";
import { askForLocation } from "@/location/position";
import type { SessionState } from "../session/types";
import { startBackgroundAlert, stopBackgroundAlert } from "./alerts";
import { reportLocation } from "./reportLocation";

export { sameJson } from "@/api/sameJson";

export const CURRENT_INTERVAL = 9000;
export const ACTIVE_POSITION_INTERVAL = 8000;
export const ACTIVE_POSITION_MAX_AGE = 10_000;
export const JOBS_INTERVAL = 15_000;
/** How long a job poll waits on a position report: the 8 s fix wait and a prompt answer. */
export const REPORT_WAIT = 10_000;

export type WorkState = {
  /** The rider's duty flag as the session last had it. */
  onDuty: boolean;
  /** Jobs waiting to be claimed, as of the last job poll; empty while not polling jobs. */
  jobs: readonly Order[];
  /**
   * The rider holds a job: the current order is active, or a claim just succeeded. A job poll
   * whose flag disagrees asks the current order again rather than writing this.
   */
  hasActiveJob: boolean;
  /** The server's note about job matching; "" when none. */
  matchNote: string;
  /** The order the rider works on now, as of the last current-order poll. */
  current: Order | null;
  /** `current` has been read at least once in this sign-in: until then none means not yet known. */
  currentKnown: boolean;
  /** A job refresh the rider asked for is under way (the timer's polls do not show). */
  loadingJobs: boolean;
  /** The message of the last failed job poll, until the next successful one. */
  error: string | null;
};

export type WorkActions = {
  /** One job poll; never fails. */
  refreshJobs(): Promise<void>;
  /** One current-order poll; never fails. */
  refreshCurrent(): Promise<void>;
  /**
   * Flips duty on the server, towards `wanted` (by default the opposite of the rider's duty now);
   * server failures reach the caller. A wish the server already has flips nothing.
   */
  toggleDuty(wanted?: boolean): Promise<void>;
  /** Claims a job and loads it as the current order; server failures reach the caller. */
  claim(orderId: number): Promise<void>;
  /**
   * A screen that reads the order `id` in full on its own timer; until the returned function is
   * called, its reads stand in for the current-order poll while that order is the held one.
   */
  followOrder(id: number): () => void;
  /**
   * Taken as a full read of an order starts; given its answer, brings the current order in line
   * with it (see `followOrder`). An answer from another sign-in changes nothing.
   */
  orderReader(): (order: Order) => Promise<void>;
};

const NO_JOBS: readonly Order[] = [];

/** No answer came within the time limit (or at all): the server may have done the step. */
const lostAnswer = (e: unknown) => e instanceof ApiError && e.status === 0;

const INITIAL: WorkState = {
  onDuty: false,
  jobs: NO_JOBS,
  hasActiveJob: false,
  matchNote: "",
  current: null,
  currentKnown: false,
  loadingJobs: false,
  error: null,
};

/** A repeating action that runs at once when switched on. */
function repeating(interval: number, action: () => void) {
  let handle: ReturnType<typeof setInterval> | null = null;
  return {
    set(on: boolean) {
      if (on && !handle) {
        handle = setInterval(action, interval);
        action();
      } else if (!on && handle) {
        clearInterval(handle);
        handle = null;
      }
    },
  };
}

/**
 * Everything learnt during one sign-in. Replaced when the session signs in or out (not when the
 * rider record changes: a saved phone number is the same rider); an answer whose life is no
 * longer the store's belongs to someone else and is dropped.
 * Within a life, an answer is applied only when its poll started at or after `floor`: a newer
 * answer, a claim or the end of the jobs condition moves the floor past older polls.
 */
type Life = {
  /** The session's sign-in generation; null while signed out. */
  signIn: number | null;
  jobsStarted: number;
  jobsFloor: number;
  /** Refreshes under way that the rider asked for. */
  jobsShown: number;
  currentStarted: number;
  currentFloor: number;
  /** A duty toggle's answer was lost and no rider record has come since: the flag may be flipped. */
  dutyUnsure: boolean;
};

function newLife(signIn: number | null): Life {
  return {
    signIn,
    jobsStarted: 0,
    jobsFloor: 1,
    jobsShown: 0,
    currentStarted: 0,
    currentFloor: 1,
    dutyUnsure: false,
  };
}

export type WorkStoreOptions = {
  /** Hands a fresher Rider record to the session, for the sign-in that asked for it. */
  setRider?: (rider: Rider, signIn: number) => void;
};

/**
 * The work store as plain code: polls, position reports, duty and claims, driven by
 * `setSession` and `setForeground`, read with `subscribe`/`getSnapshot`.
 */
export function createWorkStore(options: WorkStoreOptions = {}) {
  let rider: Rider | null = null;
  let foreground = false;
  let life = newLife(null);
  let state: WorkState = INITIAL;
  let ringing = false;
  // Whether the rider has a PromptPay number: without one every claim is barred, so no alert
  // calls the rider to a job. undefined until known, which bars nothing.
  let promptpaySet: boolean | undefined = undefined;
  const listeners = new Set<() => void>();

  // null until first evaluated, so the alert is stopped once at start.
  let backgroundOn: boolean | null = null;
  let backgroundTurn = 0;

  // Screens reading an order in full, by order id (how many of each): while one follows the held
  // active order, its reads are the current-order poll. Not once its last read found the order
  // finished (that screen's timer has then stopped) while the poll still said it is held.
  const followed = new Map<string, number>();
  let readFinished: string | null = null;
  const readByScreen = () => {
    const held = state.current;
    if (held === null || !isActive(held)) return false;
    const key = String(held.id);
    return followed.has(key) && readFinished !== key;
  };
  const currentTimer = repeating(CURRENT_INTERVAL, () => {
    if (!readByScreen()) void actions.refreshCurrent();
  });
  // One position report at a time: the job poll's and the active timer's would otherwise
  // overlap on a slow network and send the same position twice. A report is waited for only
  // until it is REPORT_WAIT old, so one whose answer never comes holds back no job poll.
  // A report still under way at REPORT_WAIT is abandoned: the next one runs, as one whose phone
  // call never answers would otherwise stand for every later report for the life of the process.
  let reporting: Promise<void> | null = null;
  const report = (maxAge?: number) => {
    if (reporting) return reporting;
    let cutoff: ReturnType<typeof setTimeout> | undefined;
    const running = reportLocation(maxAge);
    const mine: Promise<void> = Promise.race([
      running,
      new Promise<void>((done) => (cutoff = setTimeout(done, REPORT_WAIT))),
    ]).finally(() => {
      clearTimeout(cutoff);
      if (reporting === mine) reporting = null;
    });
    reporting = mine;
    return mine;
  };
  const positionTimer = repeating(ACTIVE_POSITION_INTERVAL, () => void report(ACTIVE_POSITION_MAX_AGE));
  const jobsTimer = repeating(JOBS_INTERVAL, () => void loadJobs(false));
  let jobsWasOn = false;

  function emit() {
    listeners.forEach((l) => l());
  }

  /** Replaces only what really changed; nothing changed means no new object and no render. */
  function patch(changes: Partial<WorkState>) {
    let next: WorkState | null = null;
    for (const k of Object.keys(changes) as (keyof WorkState)[]) {
      if (sameJson(state[k], changes[k])) continue;
      next ??= { ...state };
      (next as Record<keyof WorkState, unknown>)[k] = changes[k];
    }
    if (next) state = next;
    // A rider who holds a job has nothing to claim: the waiting jobs stay listed (and counted on
    // the badge), but the alert rings only for a rider who is free to take one.
    const nextRinging =
      state.onDuty && state.jobs.length > 0 && foreground && !state.hasActiveJob && promptpaySet !== false;
    const changed = next !== null || nextRinging !== ringing;
    ringing = nextRinging;
    if (changed) emit();
  }

  function conditions() {
    const approved = isApproved(rider);
    const onDuty = isOnDuty(rider);
    return {
      current: approved && foreground,
      position: approved && foreground && isActive(state.current),
      jobs: approved && onDuty && foreground,
      background: approved && onDuty && promptpaySet !== false,
    };
  }

  function setBackground(on: boolean) {
    if (on === backgroundOn) return;
    backgroundOn = on;
    const turn = ++backgroundTurn;
    if (!on) {
      stopBackgroundAlert();
      return;
    }
    // A start whose token read ends after the condition ended (or turned again) is not issued.
    getToken().then(
      (token) => {
        if (turn === backgroundTurn && token) startBackgroundAlert(apiBase(), token, "rider");
      },
      () => {},
    );
  }

  /** Brings timers, the jobs list and the background alert in line with the inputs. */
  function evaluate() {
    const c = conditions();
    // Answers to polls started before the jobs condition ended must not refill the list.
    if (!c.jobs && jobsWasOn) life.jobsFloor = life.jobsStarted + 1;
    jobsWasOn = c.jobs;
    patch(c.jobs ? { onDuty: isOnDuty(rider) } : { onDuty: isOnDuty(rider), jobs: NO_JOBS });
    currentTimer.set(c.current);
    positionTimer.set(c.position);
    jobsTimer.set(c.jobs);
    setBackground(c.background);
  }

  function stopAll() {
    currentTimer.set(false);
    positionTimer.set(false);
    jobsTimer.set(false);
    jobsWasOn = false;
  }

  /**
   * One job list load. Only a refresh the rider asked for publishes the loading flag (the list's
   * pull indicator reads it): a poll that brings what the store holds draws nothing at all.
   */
  async function loadJobs(shown: boolean) {
    const mine = life;
    if (!isApproved(rider)) return;
    const seq = ++mine.jobsStarted;
    if (shown) {
      mine.jobsShown += 1;
      patch({ loadingJobs: true });
    }
    try {
      // On a job the 8 s reports keep the server's position fresher than this poll's own would
      // (it takes a fix up to a minute old): the poll waits for one under way and sends none.
      if (!conditions().position) await report();
      else if (reporting) await reporting;
      // A poll whose polling stopped while its report ran (the app went behind, the screen
      // closed) asks for nothing: the list would only be emptied again.
      if (mine !== life || (!shown && !conditions().jobs)) return;
      const answer = await api.jobs();
      if (mine !== life || seq < mine.jobsFloor) return;
      mine.jobsFloor = seq + 1;
      const list = Array.isArray(answer?.jobs) ? answer.jobs : NO_JOBS;
      patch({
        // The list stays empty while jobs are not being polled (off duty, background).
        // Unchanged jobs keep their objects, so a job card draws again only when its job changed.
        jobs: conditions().jobs ? reuseEqual(state.jobs, list) : NO_JOBS,
        matchNote: typeof answer?.match_note === "string" ? answer.match_note : "",
        error: null,
      });
      // `hasActiveJob` has one writer, the current order (its poll, a claim, a full read of it):
      // the current order names the job, which Home's card and the jobs list's way to it need, and
      // a flag without its order is a dead end (or a list of jobs the server will not give). So
      // where the job poll's flag disagrees, it is not written: the current order is asked again
      // at once and settles it, both ways.
      if (truth(answer?.has_active_job) !== isActive(state.current)) await actions.refreshCurrent();
    } catch (e) {
      if (mine !== life || seq < mine.jobsFloor) return;
      mine.jobsFloor = seq + 1;
      patch({ error: errMsg(e) });
    } finally {
      if (shown) {
        mine.jobsShown -= 1;
        if (mine === life) patch({ loadingJobs: mine.jobsShown > 0 });
      }
    }
  }

  const actions: WorkActions = {
    refreshJobs: () => loadJobs(true),

    async refreshCurrent() {
      const mine = life;
      if (!isApproved(rider)) return;
      const seq = ++mine.currentStarted;
      try {
        const answer = await api.current();
        if (mine !== life || seq < mine.currentFloor) return;
        mine.currentFloor = seq + 1;
        const order = answer?.order ?? null;
        // The current order is the fresher word on a held job: a finished one frees the rider
        // at once, not at the next job poll.
        patch({ current: order, currentKnown: true, hasActiveJob: isActive(order) });
        evaluate();
      } catch {
        // The last known current order stays.
      }
    },

    async toggleDuty(wanted = !isOnDuty(rider)) {
      const mine = life;
      const hand = (record: unknown) => {
        if (mine !== life || mine.signIn === null || !record || typeof record !== "object") return false;
        mine.dutyUnsure = false;
        options.setRider?.(record as Rider, mine.signIn);
        return true;
      };
      // The toggle carries no target, so a flip the server already made would be undone: after a
      // lost answer, or for a wish the app already shows, the server's record says first.
      if (mine.dutyUnsure || wanted === isOnDuty(rider)) {
        const held = (await api.me()).rider;
        if (hand(held) && isOnDuty(held) === wanted) return;
      }
      if (wanted) {
        try {
          // The rider's own action, so the phone may ask to switch location on; polls never do.
          await askForLocation();
        } catch {
          // On duty without the permission: position reports then stop at their first step.
        }
      }
      let answer: Awaited<ReturnType<typeof api.toggleDuty>>;
      try {
        answer = await api.toggleDuty();
      } catch (e) {
        if (!lostAnswer(e) || mine !== life) throw e;
        // The server may have flipped duty all the same: the rider hears nothing until its record says.
        mine.dutyUnsure = true;
        const held = await api.me().then(
          (read) => read.rider,
          () => null,
        );
        if (hand(held) && isOnDuty(held) === wanted) return;
        throw e;
      }
      hand(answer?.rider);
    },

    async claim(orderId: number) {
      const mine = life;
      try {
        await api.claim(orderId);
      } catch (e) {
        if (!lostAnswer(e) || mine !== life) throw e;
        // The server may have made the claim: the current order says whether the job is ours.
        await actions.refreshCurrent();
        const held = state.current;
        if (mine !== life || held === null || String(held.id) !== String(orderId) || !isActive(held)) throw e;
      }
      if (mine !== life) return;
      // Polls under way were answered before the job was ours and would bring it back.
      mine.jobsFloor = mine.jobsStarted + 1;
      patch({ jobs: state.jobs.filter((job) => String(job.id) !== String(orderId)), hasActiveJob: true });
      await actions.refreshCurrent();
    },

    followOrder(id: number) {
      const key = String(id);
      followed.set(key, (followed.get(key) ?? 0) + 1);
      let done = false;
      return () => {
        if (done) return;
        done = true;
        const left = (followed.get(key) ?? 1) - 1;
        if (left > 0) followed.set(key, left);
        else followed.delete(key);
      };
    },

    orderReader() {
      const mine = life;
      const started = mine.currentStarted;
      return async (order: Order) => {
        if (mine !== life) return;
        const key = String(order.id);
        const holds = state.current !== null && String(state.current.id) === key;
        if (holds && isActive(order)) {
          // A current-order poll that started after this read and has landed is the newer word;
          // polls that started before it must not land over it.
          if (mine.currentFloor > started + 1) return;
          mine.currentFloor = mine.currentStarted + 1;
          if (readFinished === key) readFinished = null;
          // The current order as that poll gives it: the detail's problem block is the screen's.
          const current: Order = { ...order };
          delete current.issue;
          patch({ current, currentKnown: true, hasActiveJob: true });
          evaluate();
        } else if (holds || isActive(order)) {
          // Finished, or held but not yet known here: the current-order poll says what is held now.
          if (!isActive(order)) readFinished = key;
          await actions.refreshCurrent();
        }
      };
    },
  };

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: (): WorkState => state,
    /** The looping alert's flag: on duty, jobs waiting, app in front, no job held, claims not barred. */
    isRinging: (): boolean => ringing,
    actions,

    /** The session drives the store; a new sign-in (or none) starts from nothing. */
    setSession(session: SessionState) {
      const next = session.status === "loggedIn" ? session.rider : null;
      const signIn = session.status === "loggedIn" ? session.signIn : null;
      if (signIn !== life.signIn) {
        stopAll();
        setBackground(false);
        life = newLife(signIn);
        readFinished = null;
        promptpaySet = undefined;
        rider = next;
        state = { ...INITIAL, onDuty: isOnDuty(next) };
        ringing = false;
        emit();
      }
      rider = next;
      evaluate();
    },

    /** Whether a PromptPay number is set (undefined: not known); the alerts ring only with one. */
    setPromptpaySet(set: boolean | undefined) {
      if (set === promptpaySet) return;
      promptpaySet = set;
      evaluate();
    },

    /** The app's state is "active". Leaving the foreground stops every poll. */
    setForeground(active: boolean) {
      if (active === foreground) return;
      foreground = active;
      evaluate();
    },

    /** The job poll as its timer runs it. */
    pollJobs: () => loadJobs(false),
  };
}

export type WorkStore = ReturnType<typeof createWorkStore>;

/** The new list, with each entry equal to an old one replaced by that old object. */
function reuseEqual<T extends { id?: unknown }>(old: readonly T[], next: readonly T[]): readonly T[] {
  const byId = new Map(old.map((o) => [String(o.id), o]));
  return next.map((n) => {
    const o = byId.get(String(n.id));
    return o !== undefined && sameJson(o, n) ? o : n;
  });
}
