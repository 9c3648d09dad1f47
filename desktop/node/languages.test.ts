/*
 * Checks how locale variables become language tags: their order of preference, dropped duplicates
 * and values that name no language.
 */
import { describe, expect, it } from "vitest";
import { preferredLanguages } from "./languages.js";

describe("preferred system languages", () => {
  // "sr_RS@latin" loses its modifier; "../../etc" is cut at its first dot, which leaves nothing.
  it.each([
    [{ LANGUAGE: "ru:en_GB", LANG: "de_DE.UTF-8" }, ["ru", "en-GB", "de-DE"]],
    [{ LC_ALL: "ru_RU.UTF-8", LC_MESSAGES: "en_US.UTF-8", LANG: "fr_FR" }, ["ru-RU", "en-US", "fr-FR"]],
    [{ LANG: "C.UTF-8" }, []],
    [{ LANGUAGE: "", LC_ALL: "POSIX", LANG: "sr_RS@latin" }, ["sr-RS"]],
    [{ LANGUAGE: "en:en", LANG: "en" }, ["en"]],
    [{ LANG: "../../etc" }, []],
    [{}, []],
  ])("%j gives %j", (env, expected) => {
    expect(preferredLanguages(env)).toEqual(expected);
  });
});
