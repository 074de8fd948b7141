// In-memory stand-in for expo-secure-store, swapped in at the module boundary.
// `failing` makes every call reject, to exercise the storage wrapper's silence.
// One instance per test file, kept across jest.resetModules() (a fresh "app process").
type FakeStore = {
  items: Map<string, string>;
  reads: number;
  failing: boolean;
  reset(): void;
};
const holder = globalThis as { __fakeSecureStore__?: FakeStore };
export const secureStore: FakeStore = (holder.__fakeSecureStore__ ??= {
  items: new Map<string, string>(),
  reads: 0,
  failing: false,
  reset() {
    this.items.clear();
    this.reads = 0;
    this.failing = false;
  },
});

function guard() {
  if (secureStore.failing) throw new Error("keystore unavailable");
}

export async function getItemAsync(key: string): Promise<string | null> {
  secureStore.reads += 1;
  guard();
  return secureStore.items.has(key) ? secureStore.items.get(key)! : null;
}
export async function setItemAsync(key: string, value: string): Promise<void> {
  guard();
  secureStore.items.set(key, value);
}
export async function deleteItemAsync(key: string): Promise<void> {
  guard();
  secureStore.items.delete(key);
}
