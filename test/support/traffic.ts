// Watching and slowing the real devserver from a test: the requests it received, in order,
// and answers held back on the way out (a slow network), released when the test says so.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { DevServer } from "@/devserver/app";

const realSetTimeout = globalThis.setTimeout;

/** A real pause, also under jest's fake timers. */
export const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

export type Traffic = ReturnType<typeof watchTraffic>;

export function watchTraffic(server: () => DevServer) {
  const seen: string[] = [];
  let open = 0;
  const held: (() => void)[] = [];
  let holding: RegExp | null = null;
  let holdsLeft = Infinity;
  let dropping: RegExp | null = null;
  let losing: RegExp | null = null;
  let losesLeft = 0;
  // The app's side: calls from fetch until their body has been read (or the call failed). A
  // response the server has sent may still be on its way to the app, or in its hands unread.
  let pending = 0;
  let realFetch: typeof fetch | undefined;
  const track = <T>(work: Promise<T>): Promise<T> => {
    pending += 1;
    let done = false;
    const end = () => {
      if (done) return;
      done = true;
      pending -= 1;
    };
    return work.then(
      (v) => (end(), v),
      (e) => (end(), Promise.reject(e)),
    );
  };
  function watchedFetch(...args: Parameters<typeof fetch>): Promise<Response> {
    return track(
      realFetch!(...args).then((res) => {
        // Its body read counts again, from the call to its end; a body nobody reads is no wait.
        for (const name of ["text", "json", "arrayBuffer", "blob", "formData"] as const) {
          const read = res[name].bind(res) as () => Promise<unknown>;
          Object.defineProperty(res, name, { value: () => track(read()) });
        }
        return res;
      }),
    );
  }

  function onRequest(req: IncomingMessage, res: ServerResponse) {
    const path = (req.url ?? "").split("?")[0].replace(/^\/api\//, "");
    seen.push(path);
    open += 1;
    res.on("close", () => (open -= 1));
    if (dropping?.test(path)) {
      req.socket.destroy();
      return;
    }
    if (losing?.test(path) && losesLeft > 0) {
      losesLeft -= 1;
      // The server does the work; its answer is cut on the way back.
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as typeof res.end;
      return;
    }
    if (holding?.test(path) && holdsLeft > 0) {
      holdsLeft -= 1;
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      res.end = ((...args: unknown[]) => {
        held.push(() => end(...args));
        return res;
      }) as typeof res.end;
    }
  }

  beforeAll(() => {
    server().app.server.prependListener("request", onRequest);
    realFetch = globalThis.fetch;
    globalThis.fetch = watchedFetch as typeof fetch;
  });
  afterAll(() => {
    if (realFetch) globalThis.fetch = realFetch;
  });
  beforeEach(() => {
    seen.length = 0;
    holding = null;
    dropping = null;
    losing = null;
  });
  // After the test's screen is gone (the testing library's cleanup runs first): the app's calls
  // still under way end here, not against the next test's data or a server already closed.
  afterEach(async () => {
    held.splice(0).forEach((send) => send());
    await settled();
  });

  /**
   * Waits (in real time) until no request is open, every answer sent has been read by the app
   * (held ones aside), and the app has had a few turns to act on them.
   */
  async function settled() {
    let quiet = 0;
    for (let i = 0; i < 400 && quiet < 5; i++) {
      await pause(10);
      quiet = open - held.length === 0 && pending - held.length <= 0 ? quiet + 1 : 0;
    }
  }

  return {
    /** Paths below /api/ (and /dev/...) in the order the server received them. */
    seen,
    count: (path: string) => seen.filter((p) => p === path).length,
    clear: () => void (seen.length = 0),
    /** Answers to matching paths (the next `count` of them) are computed but not sent until `release`. */
    hold(paths: RegExp, count = Infinity) {
      holding = paths;
      holdsLeft = count;
    },
    heldCount: () => held.length,
    /** Connections asking for matching paths are cut: the app gets no answer at all. */
    drop(paths: RegExp) {
      dropping = paths;
    },
    /** The next `count` answers to matching paths are computed and then lost on the way back. */
    lose(paths: RegExp, count = 1) {
      losing = paths;
      losesLeft = count;
    },
    release() {
      holding = null;
      held.splice(0).forEach((send) => send());
    },
    settled,
  };
}

/** Waits in real time for a condition that real I/O makes true. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  // Counted in steps: Date is fake under jest's fake timers.
  for (let waited = 0; !check(); waited += 10) {
    if (waited > ms) throw new Error("until: condition not met in time");
    await pause(10);
  }
}
