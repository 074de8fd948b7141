// Warnings a test expects, checked and kept out of the run's output; any other warning inside
// the block is a fault and fails the test, so silencing one never hides another.
const lineOf = (args: unknown[]) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(" ");

function checked(expected: readonly RegExp[], seen: string[]): void {
  for (const pattern of expected) expect(seen).toContainEqual(expect.stringMatching(pattern));
  expect(seen.filter((line) => !expected.some((p) => p.test(line)))).toEqual([]);
}

/** Runs `block` with console.warn captured; every pattern must match a warning, and nothing else may warn. */
export function expectWarnings<T>(expected: readonly RegExp[], block: () => T): T;
export function expectWarnings<T>(expected: readonly RegExp[], block: () => Promise<T>): Promise<T>;
export function expectWarnings<T>(expected: readonly RegExp[], block: () => T | Promise<T>): T | Promise<T> {
  const seen: string[] = [];
  const spy = jest.spyOn(console, "warn").mockImplementation((...args: unknown[]) => {
    seen.push(lineOf(args));
  });
  const done = () => {
    spy.mockRestore();
    checked(expected, seen);
  };
  let result: T | Promise<T>;
  try {
    result = block();
  } catch (e) {
    spy.mockRestore();
    throw e;
  }
  if (result instanceof Promise) {
    return result.then(
      (value) => (done(), value),
      (e) => {
        spy.mockRestore();
        throw e;
      },
    );
  }
  done();
  return result;
}
