/** An async call that stays under way until the test settles it. */
export function gate() {
  let settle!: { resolve: () => void; reject: (e: Error) => void };
  const call = jest.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        settle = { resolve, reject };
      }),
  );
  return { call, settle: () => settle };
}

export type Settle = ReturnType<ReturnType<typeof gate>["settle"]>;
