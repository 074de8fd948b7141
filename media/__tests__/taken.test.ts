// Photos kept for a job's step outlive the app's process: a new start reads them back, as long
// as their staged file is still there.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { secureStore } from "@/test/support/secureStore";

jest.mock("../files", () => ({ isStaged: async (uri: string) => require("node:fs").existsSync(uri) }));

type Taken = typeof import("../taken");
/** The module as a fresh start of the app loads it. */
const start = (): Taken => {
  let mod: Taken | undefined;
  const react = require("react");
  jest.isolateModules(() => {
    // One React for the hooks and the renderer; everything of the app's own starts afresh.
    jest.doMock("react", () => react);
    mod = require("../taken");
  });
  return mod!;
};

const dir = mkdtempSync(join(tmpdir(), "mabuko-kept-"));
const file = (name: string) => {
  const path = join(dir, name);
  writeFileSync(path, "jpeg");
  return { uri: path, mimeType: "image/jpeg", fileName: "photo.jpg" };
};

beforeEach(() => secureStore.reset());

test("a new start finds each step's photo; one whose file was pruned is gone", async () => {
  const first = start();
  const door = file("door.jpg");
  const pruned = file("pruned.jpg");
  await first.keepPhoto({ kind: "delivery", orderId: 5 }, file("old.jpg"));
  await first.keepPhoto({ kind: "delivery", orderId: 5 }, door);
  await first.keepPhoto({ kind: "evidence", orderId: 5 }, pruned);
  rmSync(pruned.uri);

  const again = start();
  const delivery = renderHook(() => again.useKeptPhoto("delivery", 5));
  const evidence = renderHook(() => again.useKeptPhoto("evidence", 5));
  await waitFor(() => expect(delivery.result.current).toEqual(door));
  expect(evidence.result.current).toBeNull();
  expect(existsSync(door.uri)).toBe(true);

  // Sent: forgotten here and for the next start, the file itself left to the pruning.
  await act(() => again.forgetPhoto({ kind: "delivery", orderId: 5 }));
  expect(delivery.result.current).toBeNull();
  const third = start();
  const later = renderHook(() => third.useKeptPhoto("delivery", 5));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
  expect(later.result.current).toBeNull();
  expect(existsSync(door.uri)).toBe(true);
});

test("only the newest few steps are kept, and unreadable notes are ignored", async () => {
  secureStore.items.set("mabuko_taken_photos", "{not json");
  const app = start();
  for (let id = 1; id <= 10; id++) await app.keepPhoto({ kind: "delivery", orderId: id }, file(`${id}.jpg`));
  const kept = JSON.parse(secureStore.items.get("mabuko_taken_photos")!) as { orderId: number }[];
  expect(kept.map((e) => e.orderId)).toEqual([3, 4, 5, 6, 7, 8, 9, 10]);
});
