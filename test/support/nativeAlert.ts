// The optional native module MabukoAlert as a build with it provides it: installed where native
// modules appear (globalThis.expo.modules). Import this file before anything that loads
// state/work/alerts, which looks the module up once; set `nativeAlert.present = false` beforehand
// (with a fresh module registry) for a build without it.
export const nativeAlert = {
  start: jest.fn((_apiBase: string, _token: string, _role: string) => {}),
  stop: jest.fn(() => {}),
};

type ExpoGlobal = { expo?: { modules?: Record<string, unknown> } };

export function installNativeAlert(present = true): void {
  const g = globalThis as ExpoGlobal;
  const modules = (g.expo!.modules ??= {});
  if (present) modules.MabukoAlert = nativeAlert;
  else delete modules.MabukoAlert;
}

installNativeAlert();
