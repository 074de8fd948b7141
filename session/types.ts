import type { Rider } from "../server/rider";

/** Replaced whole on every change, so holders of the old state can compare. */
export type SessionState =
  | { status: "loading" }
  | { status: "loggedIn"; rider: Rider }
  | { status: "loggedOut" };

export type PhotoMap = Record<string, import("../server/http").PhotoAsset | null | undefined>;

export type SessionActions = {
  /** Signs in with phone and password exactly as typed; failures reach the caller. */
  login(phone: string, password: string): Promise<void>;
  /** Files a registration and signs the new rider in; failures reach the caller. */
  register(fields: Record<string, unknown>, photos: PhotoMap): Promise<void>;
  /** Signs out locally whatever the network does; never fails. */
  logout(): Promise<void>;
  /** Deletes the account on the server, then signs out; a server refusal reaches the caller. */
  deleteAccount(password: string): Promise<void>;
  /** Replaces the held rider with a fresher record; ignored unless signed in. */
  setRider(rider: Rider): void;
  /** Re-reads the rider from the server; never fails. */
  refresh(): Promise<void>;
};
