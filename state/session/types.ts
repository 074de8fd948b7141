import type { Rider } from "@/api/rider";

/** Replaced whole on every change, so holders of the old state can compare. */
export type SessionState =
  | { status: "loading" }
  /** `signIn` tells sign-ins apart: it is new at every sign-in and kept while the record changes. */
  | { status: "loggedIn"; rider: Rider; signIn: number }
  /** `notice`: why the server ended the session, for the sign-in screen. */
  | { status: "loggedOut"; notice?: string }
  /** The start-up check got no answer (or a busy server's): the token is kept and asked again. */
  | { status: "unreachable" };

export type PhotoMap = Record<string, import("@/api/http").PhotoAsset | null | undefined>;

export type SessionActions = {
  /** Signs in with phone and password exactly as typed; failures reach the caller. */
  login(phone: string, password: string): Promise<void>;
  /** Files a registration and signs the new rider in; failures reach the caller. */
  register(fields: Record<string, unknown>, photos: PhotoMap): Promise<void>;
  /** Signs out locally whatever the network does; never fails. */
  logout(): Promise<void>;
  /** Deletes the account on the server, then signs out; a server refusal reaches the caller. */
  deleteAccount(password: string): Promise<void>;
  /**
   * Replaces the held rider with the record a write answered with, for the sign-in `signIn` only:
   * a record asked for by an earlier sign-in (or after sign-out) is ignored, and an identical
   * record keeps the state. Reads hand theirs through the store's `riderRead`.
   */
  setRider(rider: Rider, signIn: number): void;
  /** Re-reads the rider from the server; never fails. */
  refresh(): Promise<void>;
  /** Runs the start-up check again while the server was unreachable; never fails. */
  retry(): Promise<void>;
};
