// undici reads performance.markResourceTiming when it loads; the test environment lacks it.
const perf = globalThis.performance as Performance & { markResourceTiming?: () => void };
if (typeof perf.markResourceTiming !== "function") perf.markResourceTiming = () => {};
