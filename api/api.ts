import { buildForm, request, type JsonObject, type PhotoAsset } from "./http";
import type {
  CallAnswer,
  CurrentAnswer,
  DebtsAnswer,
  DetailAnswer,
  EarningsAnswer,
  FailAnswer,
  JobsAnswer,
} from "./order";
import type {
  AccountAnswer,
  Bank,
  CoverageAnswer,
  DocSlotKey,
  ProfileAnswer,
  ProfileChanges,
  PromptpayAnswer,
  ProvinceId,
  ProvincesAnswer,
  RatingsAnswer,
  Rider,
  RiderAnswer,
} from "./rider";

export type { RiderAnswer };

export type PhotoMap = Record<string, PhotoAsset | null | undefined>;
/** Photos of the document slots, each sent as a file part named by its slot key. */
type DocPhotos = Partial<Record<DocSlotKey, PhotoAsset | null>>;

/** Answers that sign a rider in; both members must be present for the session to accept them. */
export type SignInAnswer = JsonObject & { token?: string; rider?: Rider };

/** The body of a password reset: step 1 checks `phone` and `email`, step 2 adds `new_password`. */
export type ResetPasswordFields = { phone: string; email: string; new_password?: string };

/**
 * A job step's key, made on the device at the tap and sent with every sending of that step, so
 * the platform can tell a repeat from a new step.
 */
export const IDEMPOTENCY_HEADER = "Idempotency-Key";
const keyed = (key: string | undefined) => (key ? { headers: { [IDEMPOTENCY_HEADER]: key } } : {});

/** A position in degrees, as the location helpers give it. */
type LatLng = { lat: number; lng: number };

/** The push records, posted by work/pushServer.ts, outside this catalogue: any answer counts. */
export type PushRegistration = { role: string; token: string; platform: "android" };
export type PushUnregistration = { token: string };

const blankToNull = (text: string | null | undefined) => (text == null || text.trim() === "" ? null : text);

/** Who the token belongs to: the one call whose refusal always means the token itself is refused. */
export const ME_PATH = "rider/auth/me.php";

/** Every server operation of the app, each exactly one request. */
export const api = {
  // ---- session ----

  login: (phone: string, password: string) =>
    request<SignInAnswer>("rider/auth/login.php", { method: "POST", body: { phone, password } }),

  register: async (fields: Record<string, unknown>, photos: PhotoMap) => {
    // The terms are always accepted on the screen before anything is sent.
    const entries = Object.entries(fields).filter(([name]) => name !== "terms_accepted");
    const form = await buildForm([...entries, ["terms_accepted", "1"]], photos);
    return request<SignInAnswer>("rider/auth/register.php", { method: "POST", form });
  },

  me: () => request<RiderAnswer>(ME_PATH),

  logout: () => request("rider/auth/logout.php", { method: "POST", body: {} }),

  deleteAccount: (password: string) =>
    request("rider/auth/delete_account.php", { method: "POST", body: { password } }),

  // ---- account ----

  /** `role` "rider" always comes first; a `role` of the caller's is not sent. */
  resetPassword: (fields: ResetPasswordFields) => {
    const rest = Object.entries(fields).filter(([name]) => name !== "role");
    return request("auth/reset_password.php", { body: { role: "rider", ...Object.fromEntries(rest) } });
  },

  changePassword: (current_password: string, new_password: string) =>
    request("rider/auth/password.php", { body: { current_password, new_password } }),

  profile: () => request<ProfileAnswer>("rider/profile.php"),

  saveProfile: async (fields: ProfileChanges, photos: DocPhotos = {}) => {
    const form = await buildForm(fields, photos);
    return request<ProfileAnswer>("rider/profile.php", { method: "POST", form });
  },

  /** An empty or blank district is sent as null. */
  updateArea: (province_id: ProvinceId, district: string | null | undefined) =>
    request<RiderAnswer>("rider/area.php", { body: { province_id, district: blankToNull(district) } }),

  provinces: () => request<ProvincesAnswer>("provinces/list.php"),

  coverage: () => request<CoverageAnswer>("provinces/coverage.php"),

  // ---- duty, jobs and position ----

  toggleDuty: () => request<RiderAnswer>("rider/duty.php", { method: "POST", body: {} }),

  updateLocation: (lat: number, lng: number) => request("rider/location.php", { body: { lat, lng } }),

  jobs: () => request<JobsAnswer>("rider/jobs/list.php"),

  claim: (order_id: number) => request("rider/jobs/claim.php", { body: { order_id, fee_via_shop: true } }),

  current: () => request<CurrentAnswer>("rider/orders/current.php"),

  // ---- working an order ----

  detail: (id: number) => request<DetailAnswer>("rider/orders/detail.php", { query: [["id", id]] }),

  // The job steps take the step's idempotency key last (state/work/outbox.ts makes and keeps it).

  payMerchant: (order_id: number, key?: string) =>
    request("rider/orders/pay_merchant.php", { body: { order_id }, ...keyed(key) }),

  pickup: (order_id: number, key?: string) =>
    request("rider/orders/pickup.php", { body: { order_id }, ...keyed(key) }),

  deliver: (order_id: number, key?: string) =>
    request("rider/orders/deliver.php", { body: { order_id }, ...keyed(key) }),

  /** Without a photo (rides) the form has no file part. */
  complete: async (order_id: number, photo?: PhotoAsset | null, key?: string) => {
    const form = await buildForm(
      [
        ["order_id", order_id],
        ["collect_method", "promptpay"],
      ],
      { photo },
    );
    return request("rider/orders/complete.php", { method: "POST", form, ...keyed(key) });
  },

  logCall: (order_id: number) => request<CallAnswer>("rider/orders/call.php", { body: { order_id } }),

  /** Without a position both coordinates are sent as null. */
  arrive: (order_id: number, lat: number | null | undefined, lng: number | null | undefined, key?: string) =>
    request("rider/orders/arrive.php", {
      body: { order_id, lat: lat ?? null, lng: lng ?? null },
      ...keyed(key),
    }),

  /** Without a position neither `lat` nor `lng` is sent; an absent note or photo is left out. */
  fail: async (
    order_id: number,
    reason: string,
    note: string | null | undefined,
    position: LatLng | null | undefined,
    photo?: PhotoAsset | null,
    key?: string,
  ) => {
    const form = await buildForm(
      [
        ["order_id", order_id],
        ["reason", reason],
        ["note", note],
        ["lat", position?.lat],
        ["lng", position?.lng],
      ],
      { photo },
    );
    return request<FailAnswer>("rider/orders/fail.php", { method: "POST", form, ...keyed(key) });
  },

  // ---- money and ratings ----

  earnings: () => request<EarningsAnswer>("rider/earnings.php"),

  debts: () => request<DebtsAnswer>("rider/debts.php"),

  /** Same path as `debts`: the POST with a body tells them apart. */
  confirmDebt: (issue_id: number | string) => request<DebtsAnswer>("rider/debts.php", { body: { issue_id } }),

  account: () => request<AccountAnswer>("rider/account.php"),

  /** The three values exactly as the caller gives them, in the catalogue's member order. */
  saveBank: (bank: Bank) =>
    request("rider/bank.php", {
      body: {
        bank_name: bank.bank_name,
        bank_account_name: bank.bank_account_name,
        bank_account_number: bank.bank_account_number,
      },
    }),

  promptpay: () => request<PromptpayAnswer>("rider/promptpay.php"),

  savePromptpay: (promptpay_id: string) =>
    request<PromptpayAnswer>("rider/promptpay.php", { body: { promptpay_id, accept_cash: false } }),

  ratings: () => request<RatingsAnswer>("rider/ratings/list.php"),
};
