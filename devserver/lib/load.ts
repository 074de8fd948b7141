import type { FastifyInstance } from "fastify";
import { fail } from "./http";

export const BUSY_TEXT = "ขณะนี้มีผู้ใช้งานจำนวนมาก กรุณาลองใหม่อีกครั้งในอีกสักครู่";

const SAMPLE_MS = 20;
/** Samples in a row that must run late: one long task (a big seed, a slow disk) is no overload. */
const LATE_SAMPLES = 5;

/**
 * Turns /api/ calls away with a Thai 503 while the event loop keeps running late. The loop runs
 * late when requests arrive faster than one process answers them; they would otherwise wait in
 * the sockets' queue for seconds, and the phone's time limit would give up on them anyway.
 * A refusal costs next to nothing, so the queue drains and the next calls are served promptly.
 */
export function installLoadShedding(app: FastifyInstance, lagMs: number): void {
  if (lagMs <= 0) return;
  const lags: number[] = [];
  let due = performance.now() + SAMPLE_MS;
  let timer: NodeJS.Timeout;
  const sample = () => {
    const now = performance.now();
    lags.push(now - due);
    if (lags.length > LATE_SAMPLES) lags.shift();
    due = now + SAMPLE_MS;
    timer = setTimeout(sample, SAMPLE_MS).unref();
  };
  timer = setTimeout(sample, SAMPLE_MS).unref();
  app.addHook("onClose", async () => clearTimeout(timer));
  app.addHook("onRequest", async (request, reply) => {
    if (!request.url.startsWith("/api/")) return;
    if (lags.length === LATE_SAMPLES && lags.every((lag) => lag > lagMs)) {
      reply.header("Retry-After", "5");
      return fail(reply, 503, BUSY_TEXT);
    }
  });
}
