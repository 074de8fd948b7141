// What `npm start` prints: where things are, and the demo riders as the database has them.
import type { Database } from "./db";
import { DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE } from "./db/demo";
import type { Settings } from "./settings";

/** Each demo rider with the status the database holds now (it changes through the console). */
export function demoRiders(db: Database): string {
  const status = db.prepare("SELECT status FROM riders WHERE phone = ?");
  return [DEMO_APPROVED_PHONE, DEMO_PENDING_PHONE]
    .map((phone) => {
      const row = status.get(phone) as { status: string } | undefined;
      return `${phone} (${row ? row.status : "deleted"})`;
    })
    .join(", ");
}

export function startBanner(origin: string, settings: Settings, db: Database): string {
  return `
Mabuko devserver: ${origin}
  web app      ${origin}/
  API          ${origin}/api/
  database     ${settings.dataPath}
  demo riders  ${demoRiders(db)}
  password     ${settings.demoPassword}
  admin key    ${settings.adminKey}${settings.adminKeyGenerated ? "   (random; set MABUKO_ADMIN_KEY to keep one)" : ""}
  simulate     ${settings.simulate ? "on" : "off"}
  pushes       ${settings.expoPushUrl ? `sent through ${settings.expoPushUrl}` : "recorded only (MABUKO_EXPO_PUSH_URL sends them)"}
`;
}

/** One line instead of a stack trace when the port is taken. */
export function portTaken(host: string, port: number): string {
  return `[devserver] พอร์ต ${port} ถูกใช้อยู่ (port ${port} on ${host} is in use): stop the other server, or pick another port with MABUKO_PORT, e.g. MABUKO_PORT=${port + 1} npm start`;
}
