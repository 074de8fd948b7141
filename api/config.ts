import Constants from "expo-constants";

// Fallback when a build carries no apiBaseUrl: the platform's production API.
export const DEFAULT_API_BASE = "https://api.mabuko.co.th/api/";

type Extra = { apiBaseUrl?: unknown };

/** The API base as configured at build time, always ending in "/". */
export function apiBaseFrom(extra: Extra | undefined): string {
  const raw = typeof extra?.apiBaseUrl === "string" ? extra.apiBaseUrl.trim() : "";
  const base = raw || DEFAULT_API_BASE;
  return base.endsWith("/") ? base : base + "/";
}

/** The secure-storage key of the session token; only a missing slug takes the default. */
export function tokenKeyFor(slug: string | undefined | null): string {
  const s = slug == null ? "mabuko" : slug;
  return (s + "_token").replace(/[^A-Za-z0-9._-]/g, "_");
}

// The build's settings are read when used, not when this module loads, so a host that learns
// its server's address late (tests, whose server takes any free port) is still heard.
const extra = () => Constants.expoConfig?.extra as (Extra & { geocoderUrl?: unknown }) | undefined;

/** The API base of this build, always ending in "/". */
export const apiBase = (): string => apiBaseFrom(extra());
export const TOKEN_KEY: string = tokenKeyFor(Constants.expoConfig?.slug);

// Fallback when a build carries no geocoderUrl: the public reverse-geocoding service.
export const DEFAULT_GEOCODER_BASE = "https://nominatim.openstreetmap.org/";

/** The reverse geocoder's base as configured at build time, always ending in "/". */
export function geocoderBaseFrom(extra: { geocoderUrl?: unknown } | undefined): string {
  const raw = typeof extra?.geocoderUrl === "string" ? extra.geocoderUrl.trim() : "";
  const base = raw || DEFAULT_GEOCODER_BASE;
  return base.endsWith("/") ? base : base + "/";
}

/** The reverse geocoder's base of this build, always ending in "/". */
export const geocoderBase = (): string => geocoderBaseFrom(extra());
