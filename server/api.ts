import { buildForm, request, type JsonObject, type PhotoAsset } from "./http";
import type { Rider } from "./rider";

export type PhotoMap = Record<string, PhotoAsset | null | undefined>;

/** Answers that sign a rider in; both members must be present for the session to accept them. */
export type SignInAnswer = JsonObject & { token?: string; rider?: Rider };
export type RiderAnswer = JsonObject & { rider?: Rider };

/** Every server operation of the app, each exactly one request. */
export const api = {
  login: (phone: string, password: string) =>
    request<SignInAnswer>("rider/auth/login.php", { method: "POST", body: { phone, password } }),

  register: async (fields: Record<string, unknown>, photos: PhotoMap) => {
    // The terms are always accepted on the screen before anything is sent.
    const entries = Object.entries(fields).filter(([name]) => name !== "terms_accepted");
    const form = await buildForm([...entries, ["terms_accepted", "1"]], photos);
    return request<SignInAnswer>("rider/auth/register.php", { method: "POST", form });
  },

  me: () => request<RiderAnswer>("rider/auth/me.php"),

  logout: () => request("rider/auth/logout.php", { method: "POST", body: {} }),

  deleteAccount: (password: string) =>
    request("rider/auth/delete_account.php", { method: "POST", body: { password } }),
};
