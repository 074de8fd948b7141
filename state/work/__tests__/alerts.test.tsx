// The looping alert and the background alert, with the platform's audio, vibration and the
// optional native module replaced at their boundaries.
import { nativeAlert, installNativeAlert } from "@/test/support/nativeAlert";
import { act, renderHook } from "@testing-library/react-native";
import { Vibration } from "react-native";
import { startBackgroundAlert, stopBackgroundAlert, useLoopAlert } from "../alerts";
import { audio } from "@/test/support/audio";

// Sound and vibration write to the same event list, so the tests can check the order between them.
// The vibration entries carry pattern and repeat flag, which makes a changed pattern fail too.
// Clearing the mocks sets the native module's call counts back to zero.
beforeEach(() => {
  audio.reset();
  jest.clearAllMocks();
  jest.spyOn(Vibration, "vibrate").mockImplementation((pattern, repeat) => {
    audio.events.push(`vibrate ${JSON.stringify(pattern)} ${repeat}`);
  });
  jest.spyOn(Vibration, "cancel").mockImplementation(() => {
    audio.events.push("cancel");
  });
});

// Looping on, from the start, and the pattern off 0, on 400, off 200, on 400 ms, repeated.
const RING = ["loop true", "seek 0", "play", "vibrate [0,400,200,400] true"];

type Props = { active: boolean; prepare?: boolean };
/**
 * Mounts the hook in a component of its own, so a test can turn the alert on and off with rerender
 * and end its owner with unmount.
 */
const owner = (initialProps: Props) =>
  renderHook(({ active, prepare }: Props) => useLoopAlert(active, prepare), { initialProps });
/** Lets the lazily loaded audio module arrive. */
const loaded = () => act(async () => {});

describe("useLoopAlert", () => {
  test("loads no audio until it rings; rings from the beginning each time it turns on; silent when it turns off", async () => {
    const { rerender, unmount } = owner({ active: false });
    await loaded();
    expect(audio.players).toBe(0);
    expect(audio.mode).toBeNull();
    // Even an alert that never rang cancels the vibration once; there is no pause, because no
    // player exists yet.
    expect(audio.events).toEqual(["cancel"]);

    audio.events.length = 0;
    rerender({ active: true });
    await loaded();
    expect(audio.mode).toEqual({ playsInSilentMode: true });
    expect(audio.players).toBe(1);
    // The phone vibrates at once; the sound follows as soon as its player exists.
    expect(audio.events).toEqual(["cancel", "vibrate [0,400,200,400] true", "loop true", "seek 0", "play"]);

    audio.events.length = 0;
    rerender({ active: true }); // no change: nothing happens
    expect(audio.events).toEqual([]);

    rerender({ active: false });
    // With a player present, turning off also pauses it, and a cancel comes on either side of the
    // pause.
    expect(audio.events).toEqual(["cancel", "pause", "cancel"]);

    audio.events.length = 0;
    rerender({ active: true });
    // No wait for loading here: the player from the first ring is used again, so the sound starts
    // within the rerender and now comes before the vibration. The seek to 0 makes it start from
    // the beginning instead of where it was paused.
    expect(audio.events).toEqual(["cancel", ...RING]);

    audio.events.length = 0;
    unmount();
    expect(audio.events).toEqual(["remove", "cancel"]);
    // The count is of players made, not of those still alive: it stays 1 after the removal, so
    // both rings shared one player.
    expect(audio.players).toBe(1);
  });

  test("prepared on duty, the player is ready before the first job and rings at once", async () => {
    const { rerender } = owner({ active: false, prepare: true });
    await loaded();
    expect(audio.players).toBe(1);
    // The pause comes from the player arriving while nothing rings: preparing must load it without
    // a sound.
    expect(audio.events).toEqual(["cancel", "pause"]);

    audio.events.length = 0;
    rerender({ active: true, prepare: true });
    // Checked without waiting for a load, which is the whole gain of preparing.
    expect(audio.events).toEqual(["cancel", ...RING]);
    // Going off duty and on again must not make a second player; the count below stays 1.
    rerender({ active: false, prepare: false });
    rerender({ active: true, prepare: true });
    await loaded();
    expect(audio.players).toBe(1);
  });

  test("an owner gone before the audio module arrived makes no player", async () => {
    const { unmount } = owner({ active: true });
    // Unmounted while the load is still under way. A player made after this point would have no
    // owner left to remove it.
    unmount();
    await loaded();
    expect(audio.players).toBe(0);
  });

  test("an audio mode that cannot be set is ignored and the alert still rings", async () => {
    audio.modeFails = true;
    const { rerender } = owner({ active: false });
    rerender({ active: true });
    await loaded();
    expect(audio.events).toEqual(expect.arrayContaining(["play"]));
  });
});

describe("background alert", () => {
  test("with the module: start gets the base URL, token and role; stop is passed on; failures are swallowed", () => {
    startBackgroundAlert("https://api.example/api/", "tok-1", "rider");
    stopBackgroundAlert();
    expect(nativeAlert.start.mock.calls).toEqual([["https://api.example/api/", "tok-1", "rider"]]);
    expect(nativeAlert.stop).toHaveBeenCalledTimes(1);

    // The two ways a native call can fail are both tried: start throws at once, stop returns a
    // promise that rejects. The cast is needed because stop is typed as returning nothing.
    nativeAlert.start.mockImplementationOnce(() => {
      throw new Error("service refused");
    });
    nativeAlert.stop.mockImplementationOnce((() => Promise.reject(new Error("gone"))) as () => void);
    expect(() => startBackgroundAlert("b", "t", "rider")).not.toThrow();
    expect(() => stopBackgroundAlert()).not.toThrow();
  });

  test("a build without the module: both do nothing and nothing fails", () => {
    // The isolated registry makes the require below load a fresh copy of the alerts while the
    // native module is absent; the copy imported at the top was loaded with it present.
    jest.isolateModules(() => {
      installNativeAlert(false);
      const alerts = require("../alerts") as typeof import("../alerts");
      expect(() => alerts.startBackgroundAlert("b", "t", "rider")).not.toThrow();
      expect(() => alerts.stopBackgroundAlert()).not.toThrow();
    });
    // Puts the module back for whatever runs next. The counts below began at zero in beforeEach,
    // so they show that neither call reached it.
    installNativeAlert(true);
    expect(nativeAlert.start).not.toHaveBeenCalled();
    expect(nativeAlert.stop).not.toHaveBeenCalled();
  });
});
