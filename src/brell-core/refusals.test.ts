/*
 * Pins down how thrown values become a code, a detail and a readable text. A table drives
 * `refusal` through errors of different kinds, placeholder values and prefix maps; the later tests
 * cover the smaller helpers around it. The expected texts are exact English sentences, so a change
 * of wording in the catalogue breaks them, and the language is reset before each test because one
 * of them switches it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { DovelError, DovelGone } from "./dovel-errors.js";
import { BrellRefusal, isLicense, LIBRARY, refusal, said, SETTINGS, shortDid, shown, words, type PrefixMap } from "./refusals.js";

const named = (name: string, code: string, detail?: string) => Object.assign(new Error(code), { name, code, detail });

beforeEach(() => setLanguage("en"));

describe("refusal", () => {
  // Each row gives a title, the error, the values for placeholders, the prefix map (undefined
  // selects the default) and the result. The lookup goes from specific to general: `conflict` with
  // detail `port` has a sentence of its own, filled with 8443, while `conflict` with `other` falls
  // back to the word for the code, and `weird` ends on the general Dovel sentence. The map decides
  // which family is searched: `no_license` is a full sentence under the default map but only the
  // bare code under `LIBRARY`. Code and detail come through unchanged even when the text is
  // generic.
  it.each<
    [string, unknown, Record<string, unknown>, PrefixMap | undefined, { code: string; detail: string | null; text: string }]
  >([
    [
      "a Dovel error takes its most specialised word",
      new DovelError("conflict", "port"),
      { port: 8443 },
      undefined,
      { code: "conflict", detail: "port", text: "Port 8443 is used by another program or another server on this computer." },
    ],
    [
      "a detail without a word falls back to the code's word",
      new DovelError("conflict", "other"),
      {},
      undefined,
      { code: "conflict", detail: "other", text: "Dovel cannot do this right now. Wait a moment and try again." },
    ],
    [
      "a Dovel code without a word ends on the family base",
      new DovelError("weird"),
      {},
      undefined,
      { code: "weird", detail: null, text: "Dovel refused: weird." },
    ],
    [
      "a Dovel error from the DNA check uses the dna family",
      new DovelError("bad_manifest", "no name", "dna"),
      {},
      undefined,
      { code: "bad_manifest", detail: "no name", text: "The DNA’s description is not valid: no name" },
    ],
    [
      "a Dovel error from gavrel with an unknown code prints the code",
      new DovelError("odd", null, "gavrel"),
      {},
      undefined,
      { code: "odd", detail: null, text: "odd" },
    ],
    [
      "an origin without a prefix takes the plain words",
      new DovelError("subnet_taken", null, "subnet-control"),
      {},
      undefined,
      { code: "subnet_taken", detail: null, text: "A network with this name already exists. Choose another name." },
    ],
    [
      "a BrellRefusal takes its code's word",
      new BrellRefusal("busy"),
      {},
      undefined,
      { code: "busy", detail: null, text: "Another action is in progress — wait for it." },
    ],
    [
      "a BrellRefusal with a detail word",
      new BrellRefusal("link_expired", "code"),
      {},
      undefined,
      { code: "link_expired", detail: "code", text: "The code has expired. Start pairing again to get a new one." },
    ],
    [
      "a code without a word is unknown",
      new BrellRefusal("nope"),
      {},
      undefined,
      { code: "nope", detail: null, text: "Refused: nope." },
    ],
    [
      "code and detail override the caller's arguments",
      new BrellRefusal("dna_copy", "disk full"),
      { detail: "mine" },
      undefined,
      { code: "dna_copy", detail: "disk full", text: "The archive was not copied: disk full" },
    ],
    [
      "a closed channel",
      new DovelGone("exit"),
      {},
      undefined,
      { code: "dovel_unavailable", detail: "exit", text: "Dovel is not responding." },
    ],
    [
      "a payments refusal under the default map",
      named("PaymentRefusal", "no_license"),
      {},
      undefined,
      { code: "no_license", detail: null, text: "You have no license for this DNA. Buy one in its Library." },
    ],
    [
      "a payments refusal under LIBRARY",
      named("PaymentRefusal", "no_license"),
      {},
      LIBRARY,
      { code: "no_license", detail: null, text: "no_license" },
    ],
    [
      "a Gavrel refusal",
      named("GavrelRefusal", "unknown_item"),
      {},
      undefined,
      { code: "unknown_item", detail: null, text: "The Gavrel server could not find it — refresh the items" },
    ],
    [
      "a pairing refusal",
      named("PairingRefusal", "link_aborted", "not_issued"),
      {},
      undefined,
      { code: "link_aborted", detail: "not_issued", text: "The other device did not issue the grant. Start pairing again." },
    ],
    [
      "a Dovel error without origin under SETTINGS",
      new DovelError("conflict", "library"),
      {},
      SETTINGS,
      { code: "conflict", detail: "library", text: "The settings were not saved: your own Library is not running." },
    ],
    [
      "a DNA error under SETTINGS has no prefix",
      new DovelError("busy", null, "dna"),
      {},
      SETTINGS,
      { code: "busy", detail: null, text: "Another action is in progress — wait for it." },
    ],
    [
      "a plain error is internal",
      new Error("boom"),
      {},
      undefined,
      { code: "internal", detail: "boom", text: "Internal error in Brell." },
    ],
    ["a plain value is internal", "oops", {}, undefined, { code: "internal", detail: "oops", text: "Internal error in Brell." }],
    ["null is internal", null, {}, undefined, { code: "internal", detail: "null", text: "Internal error in Brell." }],
  ])("%s", (_name, error, vars, prefixes, expected) => {
    // `toEqual` would report an additional defined property, so this also fixes that `refusal`
    // returns no `from`, even for errors that carry an origin.
    expect(refusal(error, vars, prefixes)).toEqual(expected);
  });

  it("words the refusal in the current language", () => {
    // The code stays `busy` in both languages; only the text follows the language set at the time
    // of the call.
    setLanguage("ru");
    expect(refusal(new BrellRefusal("busy")).text).toBe("Уже выполняется другое действие — дождитесь его завершения.");
  });

  it("gives BrellRefusal its message and name", () => {
    expect(new BrellRefusal("busy").message).toBe("busy");
    // The detail is joined to the code with a colon; without one, as in the line above, the
    // message is the code alone.
    expect(new BrellRefusal("dna_copy", "x").message).toBe("dna_copy: x");
    // A subclass of Error inherits the name "Error" unless it sets its own.
    expect(new BrellRefusal("busy").name).toBe("BrellRefusal");
  });
});

describe("refusal helpers", () => {
  it("words makes arguments texts and keeps null", () => {
    // The number 3 is accepted and appears as "3" in the sentence.
    expect(words("dovel_exit", { detail: 3 })).toBe("Dovel exited with code 3.");
    // A null detail leaves its place empty, so the text ends right after the colon and space and
    // never shows the word "null".
    expect(words("dna_copy", { detail: null })).toBe("The archive was not copied: ");
  });

  // Stricter than `refusal`, which answers an unknown code such as `nope` with a general sentence.
  // Here the caller names the key itself, so a missing one throws.
  it("words of a code without a word is a programming error", () => {
    expect(() => words("no_such_code")).toThrow(TypeError);
  });

  // Three shapes of cause are covered: null stays null, a ready text passes through unchanged, and
  // a key with its values is worded in the current language.
  it.each([
    [null, null],
    [{ text: "as is" }, "as is"],
    [{ key: "dovel_exit", vars: { detail: 9 } }, "Dovel exited with code 9."],
  ])("said(%j)", (cause, expected) => {
    expect(said(cause)).toBe(expected);
  });

  // Code and origin must both match: `no_license` counts from `library` but not from `dna`, and
  // `unavailable` does not count even from `library`. Null is accepted and gives false.
  it.each([
    [new DovelError("no_license", null, "library"), true],
    [new DovelError("license_expired", null, "library"), true],
    [new DovelError("no_license", null, "dna"), false],
    [new DovelError("unavailable", null, "library"), false],
    [null, false],
  ])("isLicense(%s) is %s", (error, expected) => {
    expect(isLicense(error)).toBe(expected);
  });

  it("shortens a DID", () => {
    // Only the last four characters remain, so "xyzabcd" is cut to "abcd" behind the ellipsis.
    expect(shortDid("did:zirra:xyzabcd")).toBe("…abcd");
  });

  it("adds the origin to a shown refusal", () => {
    // Without a word function of its own, `shown` gives the same wording as `refusal` and adds the
    // origin. The registry of operations passes the run's function as a second argument.
    expect(shown(new DovelError("odd", null, "gavrel"))).toEqual({ code: "odd", detail: null, text: "odd", from: "gavrel" });
    // An error without an origin gives an explicit null, so the field is present in every shown
    // refusal checked here.
    expect(shown(new Error("x")).from).toBeNull();
  });
});
