/*
 * Checks findChromium without needing a browser: a configured path comes back without being looked
 * up, and absent PATH folders give null.
 */
import { describe, expect, it } from "vitest";
import { findChromium } from "./chromium-path.mjs";

describe("finding the browser", () => {
  it.each([
    [{ BRELL_CHROMIUM: "/opt/custom/chrome", PATH: "" }, "/opt/custom/chrome"],
    [{ PATH: "/nonexistent-a:/nonexistent-b" }, null],
  ])("answers the setting first, else a browser on PATH, else null (%#)", (env, expected) => {
    expect(findChromium(env)).toBe(expected);
  });
});
