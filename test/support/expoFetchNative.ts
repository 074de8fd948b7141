// The native half of expo/fetch (the phone's global fetch) as its Android module runs it
// (expo/android/.../fetch: NativeRequest, NativeResponse), over Node's HTTP client, so that
// expo/fetch's own JS can be tested against a real server:
// jest.mock("expo/src/winter/fetch/ExpoFetchModule", () => require(".../expoFetchNative")).
// What matters here is its order of states: start() settles once the headers are in; the body
// is gathered until it ends; text() waits for "body completed". A cancel marks the response
// failed, but the body pump, when its read then fails, still ends in "body completed", so
// text() resolves with the part of the body that had arrived.
import { request as httpRequest, type ClientRequest } from "node:http";

type State = "initialized" | "started" | "response received" | "body completed" | "error received";
type Listener = (...args: unknown[]) => void;

class NativeResponse {
  private state: State = "initialized";
  private waiters: { states: State[]; done: (s: State) => void }[] = [];
  private listeners = new Map<string, Set<Listener>>();
  private sink: Buffer[] = [];
  private used = false;
  init: { status: number; statusText: string; url: string; headers: [string, string][] } | null = null;
  error: Error | null = null;

  setState(next: State) {
    this.state = next;
    this.waiters = this.waiters.filter((w) => (w.states.includes(next) ? (w.done(next), false) : true));
  }
  waitFor(states: State[]): Promise<State> {
    if (states.includes(this.state)) return Promise.resolve(this.state);
    return new Promise((done) => this.waiters.push({ states, done }));
  }
  is(...states: State[]) {
    return states.includes(this.state);
  }
  append(chunk: Buffer) {
    this.sink.push(chunk);
  }

  get bodyUsed() {
    return this.used;
  }
  get _rawHeaders() {
    return this.init?.headers ?? [];
  }
  get status() {
    return this.init?.status ?? 0;
  }
  get statusText() {
    return this.init?.statusText ?? "";
  }
  get url() {
    return this.init?.url ?? "";
  }
  get redirected() {
    return false;
  }
  async text(): Promise<string> {
    await this.waitFor(["body completed"]);
    this.used = true;
    return Buffer.concat(this.sink).toString("utf8");
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    await this.waitFor(["body completed"]);
    this.used = true;
    const b = Buffer.concat(this.sink);
    return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer;
  }
  async startStreaming(): Promise<Uint8Array | null> {
    await this.waitFor(["body completed"]);
    return new Uint8Array(Buffer.concat(this.sink));
  }
  cancelStreaming() {}

  addListener(event: string, listener: Listener) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    this.listeners.get(event)?.forEach((l) => l(...args));
  }
}

class NativeRequest {
  private call: ClientRequest | null = null;
  constructor(private readonly response: NativeResponse) {}

  async start(url: string, init: { method?: string; headers?: [string, string][] }, body: Uint8Array | null) {
    const response = this.response;
    const call = httpRequest(url, {
      method: init.method ?? "GET",
      headers: Object.fromEntries(init.headers ?? []),
    });
    this.call = call;
    call.on("response", (res) => {
      const raw = res.rawHeaders;
      const headers: [string, string][] = [];
      for (let i = 0; i < raw.length; i += 2) headers.push([raw[i], raw[i + 1]]);
      response.init = { status: res.statusCode ?? 0, statusText: res.statusMessage ?? "", url, headers };
      response.setState("response received");
      let ended = false;
      res.on("data", (chunk: Buffer) => {
        if (response.is("response received")) response.append(chunk);
      });
      res.on("end", () => (ended = true));
      // The pump's end, however it came: a failed read marks the error, then falls through.
      res.on("close", () => {
        if (!ended) response.setState("error received");
        response.setState("body completed");
        response.emit("readyForJSFinalization");
      });
    });
    call.on("error", (e) => {
      // A cancel is reported by cancel() itself.
      if (response.is("error received")) return;
      if (!response.is("started")) return;
      response.error = e;
      response.setState("error received");
    });
    if (body) call.write(Buffer.from(body));
    call.end();
    response.setState("started");
    const state = await response.waitFor(["response received", "error received"]);
    if (state === "error received") throw response.error ?? new Error("Unknown error");
  }

  cancel() {
    if (!this.call) return;
    this.call.destroy();
    this.response.error = new Error("Canceled");
    this.response.setState("error received");
  }
}

export const ExpoFetchModule = { NativeRequest, NativeResponse };
