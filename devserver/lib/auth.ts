import type { FastifyRequest } from "fastify";
import type { Database } from "better-sqlite3";
import { refuse, TEXT } from "./http";
import { loadRider, type RiderRow } from "./riderRecord";
import { riderOfToken } from "./tokens";

/** The bearer token of the request, or undefined. */
export function bearerOf(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  const m = typeof h === "string" ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  return m?.[1];
}

/** The rider behind a live token, or a 401; every rider endpoint starts here. */
export function requireRider(db: Database, request: FastifyRequest): RiderRow & { token: string } {
  const token = bearerOf(request);
  if (!token) refuse(401, TEXT.loginAgain);
  const riderId = riderOfToken(db, token);
  const rider = riderId === undefined ? undefined : loadRider(db, riderId);
  if (!rider) refuse(401, TEXT.loginAgain);
  return { ...rider, token };
}
