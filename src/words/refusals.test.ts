/*
 * Checks how outcomes and errors become words for the user, and what reaches the log on the way. A
 * table drives `rootNotice` through grant outcomes in English and Russian, further cases read the
 * word tables under a platform variant and with plurals, and the last group counts log lines for
 * internal errors. Language, variant and the internal reporter are state shared across the
 * module's tests, so each is put back around the cases that change it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { brellWords, mainWords } from "./words.js";
import { DovelError } from "../brell-core/dovel-errors.js";
import { BrellRefusal, logInternalRefusals, refusal, rootNotice, shown } from "./refusals.js";
import { reportInternal } from "../brell-core/refusals.js";
import { setLanguage, setVariant, variantOf } from "../shared-core/words.js";

// Several cases switch to Russian and do not switch back, so each test starts from English here.
beforeEach(() => setLanguage("en"));

describe("grant notices", () => {
  // Seconds, not milliseconds. Month 0 is January, and local noon leaves twelve hours on either
  // side before the date would stop being Jan 5.
  const until = new Date(2026, 0, 5, 12).getTime() / 1000;
  // Each row is a name, an outcome, a language and the expected notice. In the `not_issued` rows
  // `request` is true for a refused request, false for the other details and absent without a
  // detail.
  it.each([
    ["no outcome", null, "en", null],
    ["not issued", { code: "not_issued" }, "en", { code: "not_issued", text: "Grant not issued." }],
    [
      "not issued for a worded reason",
      { code: "not_issued", detail: "sas" },
      "en",
      { code: "not_issued", text: "Grant not issued. The digits on the two screens did not match.", request: false },
    ],
    [
      "not issued for a request refusal",
      { code: "not_issued", detail: "purpose_denied" },
      "en",
      { code: "not_issued", text: "Grant not issued. The device’s request was not accepted.", request: true },
    ],
    [
      "not issued as aborted",
      { code: "not_issued", detail: "aborted" },
      "en",
      { code: "not_issued", text: "Grant not issued. The device stopped pairing. Show a new code on the device", request: false },
    ],
    [
      "not issued as failed",
      { code: "not_issued", detail: "failed", error: new DovelError("odd", null, "gavrel") },
      "en",
      { code: "not_issued", text: "Grant not issued. odd", request: false },
    ],
    [
      "not issued as failed without an error",
      { code: "not_issued", detail: "failed" },
      "en",
      { code: "not_issued", text: "Grant not issued. Internal error in Brell.", request: false },
    ],
    [
      "failed",
      { code: "failed", error: new Error("x") },
      "en",
      { code: "internal", detail: "x", text: "Internal error in Brell." },
    ],
    ["a code without a word", { code: "strange" }, "en", { code: "strange", text: "Refused: strange." }],
    ["installed until a date", { code: "installed" }, "en", { code: "installed", text: "The device is connected until Jan 5." }],
    [
      "installed until a Russian date",
      { code: "installed" },
      "ru",
      { code: "installed", text: "Устройство подключено до 5 янв." },
    ],
    [
      "refused with a detail",
      { code: "refused", detail: "user" },
      "en",
      { code: "refused", text: "The device refused the grant (user)." },
    ],
    [
      "refused with a detail, in Russian",
      { code: "refused", detail: "packet" },
      "ru",
      { code: "refused", text: "Устройство отказалось от допуска (packet)." },
    ],
    ["issued", { code: "issued" }, "en", { code: "issued", text: "Grant issued." }],
  ] as const)("%s", (_name, outcome, language, expected) => {
    setLanguage(language);
    // `until` is passed for every row, though only the installed texts show it. `toEqual` treats a
    // field holding undefined like a missing one.
    expect(rootNotice(outcome, { until })).toEqual(expected);
  });

  it("words an installed grant without an end as installed", () => {
    expect(rootNotice({ code: "installed" })).toEqual({ code: "installed", text: "The device is connected." });
  });
});

describe("the main process's words", () => {
  it("reads the Windows text of one key with the win variant, in both languages", () => {
    try {
      // The variant must be set back in the `finally`, even after a failed expectation, because
      // the `beforeEach` resets only the language.
      setVariant(variantOf("win32"));
      expect(brellWords.W.refusal["dovel:node_failed:interface"]).toMatch(/^The Zirra network adapter isn’t working in Windows/);
      expect(brellWords.W.refusal.busy).toBe("Another action is in progress — wait for it.");
      expect(mainWords.W.menu.quit).toBe("Quit Zirra Brell");
      // The variant stays while the language changes, and the same table must answer in Russian:
      // words are looked up on use, not fixed at import.
      setLanguage("ru");
      expect(brellWords.W.refusal["dovel:node_failed:interface"]).toMatch(/в Windows/);
    } finally {
      setVariant(null);
    }
    // Still in Russian here, so this shows that clearing the variant alone brings back the text
    // without Windows.
    expect(brellWords.W.refusal["dovel:node_failed:interface"]).not.toMatch(/Windows/);
  });

  it("offers the plural of the notice title", () => {
    expect(mainWords.W.notice.many({ place: "Space", count: 3 })).toBe("Space · 3 new");
    setLanguage("ru");
    expect(mainWords.W.notice.many({ place: "Чат", count: 5 })).toBe("Чат · 5 новых");
  });
});

describe("internal refusals in the log", () => {
  // Takes the reporter away so that errors in later tests do not add to the lines collected here.
  afterEach(() => reportInternal(null));

  it("logs each internal error once with its stack, however often it is put into words, and nothing else", () => {
    const lines: string[] = [];
    logInternalRefusals((line) => void lines.push(line));
    // One error object is used for all four wordings below, three by `refusal` and one by `shown`,
    // and must leave a single line. Its own `code` must not show through as the refusal's code.
    const full = Object.assign(new Error("ENOSPC: no space left on device, open 'sound.json.tmp'"), { code: "ENOSPC" });
    for (let i = 0; i < 3; i++) expect(refusal(full).code).toBe("internal");
    expect(shown(full).code).toBe("internal");
    // Refusals with a known code are not internal, so neither this one nor the next adds a line.
    refusal(new BrellRefusal("busy"));
    refusal(new DovelError("conflict", "port"));
    // A thrown string has no stack and no identity, so the second equal string counts as the same
    // failure.
    refusal("plain");
    refusal("plain");
    expect(lines).toEqual([
      expect.stringMatching(/^internal: Error: ENOSPC: no space left on device, .*\n\s+at /),
      "internal: plain",
    ]);
    // Another error of the same text is another failure.
    refusal(new Error(full.message));
    // Errors are told apart by object, not by text: two lines from before and one for the new
    // error make three.
    expect(lines).toHaveLength(3);
  });
});
