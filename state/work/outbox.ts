// Job steps that got no answer wait here, written down at once, and go again by themselves when a
// connection is back: riders lose signal exactly where a job ends (lifts, car parks, market
// lanes). Each step carries a key made at the tap and sent with every sending of it, so a
// platform that remembers keys answers a repeat without doing the step twice; one that ignores
// the key refuses the repeat as being in the wrong state, and the order then shows whether the
// step was done. Position reports and polls are not kept: the next one replaces them.
import { api } from "@/api/api";
import { ApiError, errMsg, type JsonObject, type PhotoAsset } from "@/api/http";
import type { Order } from "@/api/order";
import { storageGet, storageSet } from "@/api/storage";
import type { Storage } from "@/api/storage.types";
import { lastingPhoto } from "@/media/lasting";
import { holdStaged } from "@/media/held";

export const OUTBOX_KEY = "mabuko_outbox";

export type StepCall = "payMerchant" | "pickup" | "deliver" | "complete" | "arrive" | "fail";

/** What a step sends beside the order id. */
export type StepArgs = {
  photo?: PhotoAsset | null;
  lat?: number | null;
  lng?: number | null;
  reason?: string;
  note?: string;
};

export type KeptStep = StepArgs & {
  /** The `Idempotency-Key`, made at the tap. */
  key: string;
  orderId: number;
  call: StepCall;
  /** The rider who tapped it: nobody else's sign-in sends it. */
  owner: string;
  tappedAt: number;
  /** Sendings so far that got no answer: a refusal after one is a resend's. */
  tries: number;
};

/** A kept step the platform refused when it finally arrived, with what the rider is told. */
export type DroppedStep = { key: string; orderId: number; call: StepCall; message: string };

export type OutboxState = {
  steps: readonly KeptStep[];
  dropped: readonly DroppedStep[];
  /** Keys of steps whose tap still waits on their sending: not kept (yet), only under way. */
  sending: readonly string[];
};

/** How a tap ended: sent (with the platform's answer), or kept to go again by itself. */
export type Outcome = { sent: true; answer: JsonObject } | { sent: false };

/** What each step is called in the rider's messages. */
export const STEP_LABEL: Readonly<Record<StepCall, string>> = {
  payMerchant: "จ่ายเงินให้ร้าน",
  pickup: "รับของ",
  deliver: "ออกไปส่ง",
  complete: "ส่งงานสำเร็จ",
  arrive: "แจ้งถึงจุดนัด",
  fail: "แจ้งปัญหา",
};

const LOCAL_FAILURE = "อ่านข้อมูลหรือรูปที่เก็บไว้ในเครื่องไม่ได้ กรุณาทำขั้นตอนนี้อีกครั้ง";

export const WAITING_TEXT = "ยังไม่ได้ส่ง — จะส่งให้อัตโนมัติเมื่อมีสัญญาณ";

/** A fresh key in the UUID v4 layout; `crypto.randomUUID` where the runtime has it. */
export function newStepKey(): string {
  const c = globalThis.crypto as { randomUUID?: () => string } | undefined;
  if (typeof c?.randomUUID === "function") return c.randomUUID();
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join("");
  const variant = "89ab"[Math.floor(Math.random() * 4)];
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}

/** Whether the order as the platform has it already shows the step done. */
export function shownDone(order: Order, step: Pick<KeptStep, "call">): boolean {
  const status = order.status ?? "";
  switch (step.call) {
    case "payMerchant":
      return !!order.rider_paid_merchant_at;
    case "pickup":
      return ["picked_up", "delivering", "completed"].includes(status);
    case "deliver":
      return ["delivering", "completed"].includes(status);
    case "complete":
      return status === "completed";
    case "arrive":
      return !!order.issue?.waiting_since;
    case "fail":
      return status === "cancelled";
  }
}

const NEXT_STATUS: Partial<Record<StepCall, string>> = {
  pickup: "picked_up",
  deliver: "delivering",
  complete: "completed",
};

/**
 * The order as it will be once its kept steps arrive, so the rider can carry on with the next
 * step meanwhile. What the platform says replaces it as soon as the steps are sent.
 */
export function projectOrder(order: Order, steps: readonly KeptStep[]): Order {
  let shown = order;
  for (const step of steps) {
    if (step.orderId !== order.id || shownDone(shown, step)) continue;
    const status = NEXT_STATUS[step.call];
    if (status) shown = { ...shown, status };
    else if (step.call === "payMerchant") {
      shown = { ...shown, rider_paid_merchant_at: new Date(step.tappedAt).toISOString() };
    } else if (step.call === "arrive" && shown.issue) {
      shown = { ...shown, issue: { ...shown.issue, waiting_since: new Date(step.tappedAt).toISOString() } };
    }
  }
  return shown;
}

function send(step: KeptStep): Promise<JsonObject> {
  const { orderId: id, key } = step;
  switch (step.call) {
    case "payMerchant":
    case "pickup":
    case "deliver":
      return api[step.call](id, key);
    case "complete":
      return api.complete(id, step.photo ?? null, key);
    case "arrive":
      return api.arrive(id, step.lat ?? null, step.lng ?? null, key);
    case "fail": {
      const at = step.lat != null && step.lng != null ? { lat: step.lat, lng: step.lng } : null;
      return api.fail(id, step.reason ?? "", step.note ?? "", at, step.photo ?? null, key);
    }
  }
}

const noAnswer = (e: unknown) => !(e instanceof ApiError) || e.status === 0;

function parse(text: string | null): KeptStep[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (s): s is KeptStep =>
        !!s &&
        typeof s.key === "string" &&
        Number.isInteger(s.orderId) &&
        typeof s.call === "string" &&
        s.call in STEP_LABEL &&
        typeof s.owner === "string" &&
        typeof s.tries === "number",
    );
  } catch {
    return [];
  }
}

export type OutboxOptions = {
  storage?: Pick<Storage, "storageGet" | "storageSet">;
  /** Makes a photo outlive the app's process (a data: URL in the browser). */
  lasting?: (asset: PhotoAsset) => Promise<PhotoAsset>;
  now?: () => number;
};

export function createOutbox(options: OutboxOptions = {}) {
  const storage = options.storage ?? { storageGet, storageSet };
  const lasting = options.lasting ?? lastingPhoto;
  const now = options.now ?? Date.now;
  let state: OutboxState = { steps: [], dropped: [], sending: [] };
  let owner: string | null = null;
  let loaded: Promise<void> | null = null;
  const listeners = new Set<() => void>();
  /** Told of each order whose kept steps a resend settled (sent, counted done or dropped). */
  const settledListeners = new Set<(orderId: number) => void>();
  // One sending at a time, so one job's steps go in the order they were tapped.
  let flushing: Promise<void> | null = null;
  let again = false;
  /** Steps whose tap still waits on their first sending: a refusal then goes back to the tap. */
  const tapped = new Map<string, { outcome?: Outcome; refusal?: unknown }>();

  // Each order's part, the same object while that part is unchanged (a screen's selector).
  const views = new Map<number, OrderView>();
  function viewOf(orderId: number): OrderView {
    const waiting = waitingFor(state, orderId);
    const dropped = state.dropped.filter((d) => d.orderId === orderId);
    const prev = views.get(orderId);
    if (prev && sameItems(prev.waiting, waiting) && sameItems(prev.dropped, dropped)) return prev;
    const view = { waiting, dropped };
    views.set(orderId, view);
    return view;
  }

  function publish(next: OutboxState) {
    state = next;
    holdStaged(next.steps.flatMap((s) => (s.photo ? [s.photo.uri] : [])));
    listeners.forEach((l) => l());
  }

  async function save(steps: readonly KeptStep[]) {
    publish({ ...state, steps });
    await storage.storageSet(OUTBOX_KEY, JSON.stringify(steps));
  }

  function load(): Promise<void> {
    loaded ??= (async () => {
      const stored = parse(await storage.storageGet(OUTBOX_KEY));
      // A step tapped while the list was being read is newer than what was written.
      const fresh = state.steps.filter((s) => !stored.some((o) => o.key === s.key));
      publish({ ...state, steps: [...stored, ...fresh] });
    })();
    return loaded;
  }

  const mine = (s: KeptStep) => owner !== null && s.owner === owner;

  async function drop(orderId: number, step: KeptStep, message: string) {
    // What followed the refused step in the same job cannot be done either.
    const rest = state.steps.filter((s) => !(s.orderId === orderId && mine(s)));
    const dropped = [...state.dropped, { key: step.key, orderId, call: step.call, message }];
    publish({ ...state, dropped });
    await save(rest);
  }

  /** Sends the first step of one job; false when it has to wait (no answer). */
  async function sendHead(step: KeptStep): Promise<boolean> {
    const tap = tapped.get(step.key);
    const waitingTap = tap !== undefined && tap.outcome === undefined && tap.refusal === undefined;
    const first = waitingTap && step.tries === 0;
    let answer: JsonObject;
    try {
      answer = await send(step);
    } catch (e) {
      if (!(e instanceof ApiError)) {
        // Failed on the phone itself, before any sending (the photo's file is gone): trying
        // again cannot mend it.
        if (first) {
          tap.refusal = e;
          await save(state.steps.filter((s) => s.key !== step.key));
        } else {
          await drop(step.orderId, step, `${STEP_LABEL[step.call]} ที่ค้างไว้ส่งไม่ได้: ${LOCAL_FAILURE}`);
          settledListeners.forEach((l) => l(step.orderId));
        }
        return true;
      }
      if (noAnswer(e)) {
        if (waitingTap) tap.outcome = { sent: false };
        // The platform may have done it: from now on a refusal is judged against the order.
        await save(state.steps.map((s) => (s.key === step.key ? { ...s, tries: s.tries + 1 } : s)));
        return false;
      }
      // Signed out elsewhere: the session ends; the step waits for this rider's next sign-in.
      if (e instanceof ApiError && e.status === 401) {
        if (first) tap.refusal = e;
        return false;
      }
      if (first) {
        // The rider is looking at the tap: the refusal shows there, as without the outbox.
        tap.refusal = e;
        await save(state.steps.filter((s) => s.key !== step.key));
        return true;
      }
      const judged = await judgeRefusal(step, e);
      if (waitingTap) tap.outcome = judged === "done" ? { sent: true, answer: {} } : { sent: false };
      return judged !== "wait";
    }
    if (waitingTap) tap.outcome = { sent: true, answer };
    await save(state.steps.filter((s) => s.key !== step.key));
    if (!waitingTap) settledListeners.forEach((l) => l(step.orderId));
    return true;
  }

  /**
   * A resend refused: by a platform that ignores the key, a step already done is refused as
   * being in the wrong state, so the order decides. Anything else is dropped with its reason.
   */
  async function judgeRefusal(step: KeptStep, refusal: unknown): Promise<"done" | "dropped" | "wait"> {
    let order: Order | null = null;
    if (refusal instanceof ApiError && refusal.status === 409) {
      try {
        order = (await api.detail(step.orderId)).order ?? null;
      } catch (e) {
        if (noAnswer(e)) return "wait";
        refusal = e;
      }
    }
    // A hand-back that went through leaves the job no longer the rider's to read or report.
    const handedBack =
      step.call === "fail" &&
      step.reason === "rider_problem" &&
      refusal instanceof ApiError &&
      refusal.status === 404;
    const done = handedBack || (!!order && shownDone(order, step));
    if (done) {
      await save(state.steps.filter((s) => s.key !== step.key));
    } else {
      const why = order?.status === "cancelled" ? "งานนี้ถูกยกเลิกแล้ว" : errMsg(refusal);
      await drop(step.orderId, step, `${STEP_LABEL[step.call]} ที่ค้างไว้ส่งไม่ได้: ${why}`);
    }
    settledListeners.forEach((l) => l(step.orderId));
    return done ? "done" : "dropped";
  }

  async function flushOnce() {
    await load();
    // Job after job, each in tap order; no answer for one is no answer for the rest now.
    for (;;) {
      const head = state.steps.find(mine);
      if (!head || !(await sendHead(head))) return;
    }
  }

  /** Sends what waits, job by job in tap order. Never fails. */
  function flush(): Promise<void> {
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      try {
        do {
          again = false;
          await flushOnce();
        } while (again);
      } catch {
        // Storage or a photo gone: what is left waits for the next round.
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: (): OutboxState => state,
    /** How many of the signed-in rider's steps still wait to be sent. */
    ownCount: () => state.steps.filter(mine).length,
    /** One order's kept and refused steps; the same object until they change. */
    viewOf,
    load,
    flush,

    /**
     * A call got an answer: the connection is back, so what waits goes now. Answers to the
     * outbox's own sending start nothing more.
     */
    poke() {
      if (flushing) return;
      // Read first: after a start nothing may have read the written list yet.
      void load().then(() => {
        if (!flushing && state.steps.some(mine)) void flush();
      });
    },

    /** Tells of each order whose kept steps a resend settled; the screen then reads it again. */
    onSettled(listener: (orderId: number) => void) {
      settledListeners.add(listener);
      return () => {
        settledListeners.delete(listener);
      };
    },

    /** The signed-in rider (their id), or null; only their own steps are sent. */
    setOwner(next: string | null) {
      owner = next;
      if (next === null) return;
      void load().then(() => {
        if (owner === next && state.steps.some(mine)) void flush();
      });
    },

    /**
     * The rider tapped a step. It is written down with a fresh key and sent behind any earlier
     * step of the job. The same step of the job still waiting is sent again under its own key
     * instead: a second tap after a lost answer is never a second step. Resolves once sent or
     * kept; a refusal of its first sending rejects, as a step without the outbox would.
     */
    async submit(orderId: number, call: StepCall, args: StepArgs = {}): Promise<Outcome> {
      await load();
      if (owner === null) throw new ApiError("กรุณาเข้าสู่ระบบใหม่", 401);
      const waiting = state.steps.find((s) => mine(s) && s.orderId === orderId && s.call === call);
      let step = waiting;
      if (!step) {
        const photo = args.photo ? await lasting(args.photo) : args.photo;
        step = { ...args, photo, key: newStepKey(), orderId, call, owner, tappedAt: now(), tries: 0 };
        await save([...state.steps, step]);
      }
      const tap = {} as { outcome?: Outcome; refusal?: unknown };
      tapped.set(step.key, tap);
      const key = step.key;
      publish({ ...state, sending: [...state.sending, key] });
      try {
        // A round under way when the tap came goes round once more, reaching it.
        await flush();
      } finally {
        tapped.delete(key);
        publish({ ...state, sending: state.sending.filter((k) => k !== key) });
      }
      if (tap.refusal !== undefined) throw tap.refusal;
      if (tap.outcome) return tap.outcome;
      // Sent by a round that was not this tap's first try (it waited behind another step).
      return state.steps.some((s) => s.key === step.key) ? { sent: false } : { sent: true, answer: {} };
    },

    /** The rider read a refusal's message. */
    dismiss(key: string) {
      if (!state.dropped.some((d) => d.key === key)) return;
      publish({ ...state, dropped: state.dropped.filter((d) => d.key !== key) });
    },

    /** Sign-out: what waits is given up (the rider was told and agreed). */
    async clear() {
      await load();
      publish({ steps: [], dropped: [], sending: [] });
      await storage.storageSet(OUTBOX_KEY, JSON.stringify([]));
    },
  };
}

export type Outbox = ReturnType<typeof createOutbox>;

export type OrderView = { waiting: readonly KeptStep[]; dropped: readonly DroppedStep[] };

const sameItems = <T>(a: readonly T[], b: readonly T[]) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

/** The app's one outbox. */
export const outbox = createOutbox();

/** The steps of one order kept to go later, in tap order; not those a tap is still sending. */
export function waitingFor(state: OutboxState, orderId: number): readonly KeptStep[] {
  return state.steps.filter((s) => s.orderId === orderId && !state.sending.includes(s.key));
}
