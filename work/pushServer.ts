import { API_BASE } from "../api/http";
import { getToken } from "../api/token";

/** Posts a push record straight to the server; any answer counts as done, only no answer throws. */
export async function postPush(
  path: "push/register.php" | "push/unregister.php",
  record: object,
): Promise<void> {
  const headers: Record<string, string> = { "Content-Type": "application/json", Accept: "application/json" };
  const token = await getToken();
  if (token) headers.Authorization = "Bearer " + token;
  const res = await fetch(API_BASE + path, { method: "POST", headers, body: JSON.stringify(record) });
  await res.text().catch(() => "");
}
