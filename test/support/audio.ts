// The platform's audio player for tests, swapped in for expo-audio at its module boundary
// (test/setup.ts does it for every test file). `events` records what the app asked for, in order.
import { useState } from "react";

export const audio = {
  events: [] as string[],
  mode: null as object | null,
  modeFails: false,
  players: 0,
  reset() {
    this.events.length = 0;
    this.mode = null;
    this.modeFails = false;
    this.players = 0;
  },
};

class FakePlayer {
  private looping = false;
  constructor(readonly source: unknown) {
    audio.players += 1;
  }
  get loop() {
    return this.looping;
  }
  set loop(on: boolean) {
    this.looping = on;
    audio.events.push(`loop ${on}`);
  }
  play() {
    audio.events.push("play");
  }
  pause() {
    audio.events.push("pause");
  }
  async seekTo(seconds: number) {
    audio.events.push(`seek ${seconds}`);
  }
  remove() {
    audio.events.push("remove");
  }
}

export const expoAudio = {
  useAudioPlayer(source: unknown) {
    const [player] = useState(() => new FakePlayer(source));
    return player;
  },
  createAudioPlayer: (source: unknown) => new FakePlayer(source),
  async setAudioModeAsync(mode: object) {
    if (audio.modeFails) throw new Error("audio session unavailable");
    audio.mode = mode;
  },
};
