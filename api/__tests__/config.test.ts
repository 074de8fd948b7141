/*
 * Checks how the build configuration becomes a token key and two base URLs, including the
 * fallbacks for missing or unusable settings.
 */
import {
  apiBaseFrom,
  DEFAULT_API_BASE,
  DEFAULT_GEOCODER_BASE,
  geocoderBaseFrom,
  tokenKeyFor,
} from "../config";

// A missing slug falls back, an empty one does not. Unsupported characters are replaced one for
// one: the seven Thai ones become seven underscores, while dot and hyphen stay.
test.each([
  [undefined, "mabuko_token"],
  [null, "mabuko_token"],
  ["mabuko", "mabuko_token"],
  ["", "_token"],
  ["my app", "my_app_token"],
  ["ไรเดอร์.v2-x", "_______.v2-x_token"],
])("token key of slug %p is %p", (slug, key) => {
  expect(tokenKeyFor(slug)).toBe(key);
});

test.each([
  [undefined, DEFAULT_API_BASE],
  [{ apiBaseUrl: "" }, DEFAULT_API_BASE],
  [{ apiBaseUrl: "  " }, DEFAULT_API_BASE],
  [{ apiBaseUrl: "http://10.0.2.2:8787/api" }, "http://10.0.2.2:8787/api/"],
  [{ apiBaseUrl: "/api/" }, "/api/"],
])("API base of %p is %p", (extra, base) => {
  expect(apiBaseFrom(extra)).toBe(base);
});

test("the default base is HTTPS and ends in /api/", () => {
  expect(DEFAULT_API_BASE).toMatch(/^https:\/\/.+\/api\/$/);
});

// Non-text values fall back too; "/" is not doubled.
test.each([
  [undefined, DEFAULT_GEOCODER_BASE],
  [{ geocoderUrl: " " }, DEFAULT_GEOCODER_BASE],
  [{ geocoderUrl: 42 }, DEFAULT_GEOCODER_BASE],
  [{ geocoderUrl: "/" }, "/"],
  [{ geocoderUrl: "http://127.0.0.1:8787" }, "http://127.0.0.1:8787/"],
])("geocoder base of %p is %p", (extra, base) => {
  expect(geocoderBaseFrom(extra)).toBe(base);
});
