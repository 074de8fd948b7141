import { ReadableStream, TransformStream, WritableStream } from "node:stream/web";
import { TextDecoder as NodeTextDecoder } from "node:util";

// undici reads performance.markResourceTiming when it loads; the test environment lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== "function") perf.markResourceTiming = () => {};

// The React Native preset installs a stream polyfill that stalls undici's fetch on any body
// longer than one socket chunk (about 16 KB); undici must load with Node's own web streams.
Object.assign(globalThis, { ReadableStream, TransformStream, WritableStream });

// The font tools the web build uses decode UTF-16 as well; the preset's TextDecoder knows only UTF-8.
Object.assign(globalThis, { TextDecoder: NodeTextDecoder });
