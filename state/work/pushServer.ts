import type { PushRegistration, PushUnregistration } from "@/api/api";
import { request } from "@/api/http";

type PushPosts = { "push/register.php": PushRegistration; "push/unregister.php": PushUnregistration };

/** Posts a push record to the server; any answer counts as done, only no answer throws. */
export async function postPush<P extends keyof PushPosts>(path: P, record: PushPosts[P]): Promise<void> {
  await request<unknown>(path, { body: record, anyAnswer: true });
}
