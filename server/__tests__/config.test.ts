/*
 * Pins, by table, how the token key is derived from an app slug and the API base from the extra
 * config, with the fallbacks for absent or blank input.
 */
import { apiBaseFrom, DEFAULT_API_BASE, tokenKeyFor } from "../config";

// Characters outside the accepted set become one underscore apiece: the seven Thai ones give
// seven, while the dot, digit and hyphen stay.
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
