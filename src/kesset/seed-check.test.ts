/*
 * Runs checkSeed against a phrase built from the fixture Kesset's own seed and the root's fields.
 * The fixture and the phrase are made once and shared, so each case works on an altered copy. A
 * helper turns a refusal into a plain value, which lets a case compare code, detail and English
 * text together.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { multihash, randomBytes } from "zirra-identity";
import "../words/words.js";
import { refusal } from "../brell-core/refusals.js";
import { checkSeed, ROOT_FIELDS } from "./seed-check.js";
import { createSeedFormat } from "../shared-core/seed-phrase.js";
import { setLanguage } from "../shared-core/words.js";
import { kessetWithDevice } from "../testing/kesset-fixture.js";

const format = createSeedFormat(multihash);
let kesset: Awaited<ReturnType<typeof kessetWithDevice>>;
let phrase: string;
beforeAll(async () => {
  kesset = await kessetWithDevice();
  phrase = format.seedPhrase(kesset.seed, ROOT_FIELDS);
});
beforeEach(() => setLanguage("en"));

/** The phrase with one body character (counted without hyphens) replaced. */
function changed(at: number, to: string): string {
  const fields = phrase.split(":");
  const body = fields[4]!.replace(/-/g, "");
  fields[4] = body.slice(0, at) + to + body.slice(at + 1);
  return fields.join(":");
}

const refused = (text: string) => {
  try {
    checkSeed(format, text, kesset.session);
  } catch (error) {
    return refusal(error);
  }
  // Null means the phrase was accepted, so a case that expects a refusal fails on the comparison.
  return null;
};

describe("seed check", () => {
  it("answers the seed of the root's own phrase, however its look-alikes are typed", () => {
    expect(checkSeed(format, phrase, kesset.session)).toEqual(kesset.seed);
    const typed = phrase.split(":");
    // Only the body is retyped, and the parser has to fold it back: "0V1-" becomes "ou1 " with the
    // "1" typed as "l".
    typed[4] = typed[4]!.toLowerCase().replace(/0/g, "o").replace(/1/g, "l").replace(/v/g, "u").replace(/-/g, " ");
    expect(checkSeed(format, typed.join(":"), kesset.session)).toEqual(kesset.seed);
  });

  it("refuses a changed body character with bad_seed", () => {
    const body = phrase.split(":")[4]!.replace(/-/g, "");
    // The replacement must differ from what stands there, or the phrase would stay valid: a "Q" at
    // 20 becomes "R", anything else becomes "Q".
    const to = body[20] === "Q" ? "R" : "Q";
    expect(refused(changed(20, to))).toEqual({
      code: "bad_seed",
      detail: null,
      text: "This is not the recovery key of a Kesset. Paste the whole line.",
    });
  });

  it.each([
    ["a wrong index", () => format.seedPhrase(kesset.seed, { ...ROOT_FIELDS, index: 1 })],
    ["another net", () => format.seedPhrase(kesset.seed, { ...ROOT_FIELDS, net: "main" })],
    ["a net with a leading blank", () => phrase.replace(":test:", ": test:")],
    ["another seed", () => format.seedPhrase(randomBytes(32), ROOT_FIELDS)],
  ])("refuses %s with seed_mismatch", (_, make) => {
    expect(refused(make())).toEqual({ code: "seed_mismatch", detail: null, text: "The key does not match the Kesset." });
  });
});
