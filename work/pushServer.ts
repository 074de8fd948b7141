import { request } from "../api/http";

/** Posts a push record to the server; any answer counts as done, only no answer throws. */
export async function postPush(
  path: "push/register.php" | "push/unregister.php",
  record: object,
): Promise<void> {
  await request<unknown>(path, { body: record, anyAnswer: true });
}
