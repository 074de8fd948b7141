import type { FastifyRequest } from "fastify";
import type { Database } from "better-sqlite3";
import { refuse, TEXT } from "./http";
import type { RiderRow } from "./riderRecord";
import { riderOfToken } from "./tokens";

/** The bearer token of the request, or undefined. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  const m = typeof h === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m?.[1];
}

const signedIn = new WeakSet<FastifyRequest>();

/** The request's token was found live by requireRider: its photos take a signed-in upload slot. */
export function isSignedIn(request: FastifyRequest): boolean {
  return signedIn.has(request);
}

/** The rider behind a live token, or a 401; every rider endpoint starts here. */
export function requireRider(db: Database, request: FastifyRequest): RiderRow & { token: string } {
  const token = bearerOf(request);
  if (!token) refuse(401, TEXT.loginAgain);
  const hit = riderOfToken(db, token);
  if (!hit) refuse(401, TEXT.loginAgain);
  signedIn.add(request);
  const { token_id: _id, token_stale: _stale, ...rider } = hit;
  return { ...rider, token };
}
