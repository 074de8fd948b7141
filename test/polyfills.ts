import { ReadableStream, TransformStream, WritableStream } from "node:stream/web";

// undici reads performance.markResourceTiming when it loads; the test environment lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== "function") perf.markResourceTiming = () => {};

// The React Native preset installs a stream polyfill that stalls undici's fetch on any body
// longer than one socket chunk (about 16 KB); undici must load with Node's own web streams.
Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });
