/*
 * Checks the recovery phrase by writing one fixed seed and reading it back in exact, loosely typed
 * and damaged forms. The phrase is built once at load, and the tests derive their variants from it
 * by text replacement or through `withBody`. The expected body comes from `bodyOf`, a separate
 * encoder over SHA-256 and `BigInt`, so an encoding mistake mirrored in the decoder would still
 * show.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { multihash } from "zirra-identity/core";
import { ALPHABET, createSeedFormat, SEED_V } from "./seed-phrase.js";

const { seedPhrase, parseSeedPhrase } = createSeedFormat(multihash);
const ROOT = { net: "test", class: "persona", index: 0 };
const seed = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);
const phrase = seedPhrase(seed, ROOT);
const body = phrase.split(":")[4]!;
const plain = body.replace(/-/g, "");
/**
 * Character 10 holds bits 50 to 54, inside the seed's 256 bits, so the check bytes stop matching;
 * choosing between Y and Z guarantees a real change.
 */
const changed = withBody(10, plain[10] === "Z" ? "Y" : "Z");

/** The body written another way: the 35 bytes as one big number in base 32. */
function bodyOf(bytes: Uint8Array): string {
  const check = createHash("sha256").update(bytes).digest().subarray(0, 3);
  const n = BigInt(`0x${Buffer.concat([bytes, check]).toString("hex")}`);
  // Leading zeros vanish in `toString(32)`, so they are put back: 35 bytes are 280 bits, or 56
  // digits of five bits.
  const digits = n.toString(32).padStart(56, "0");
  // JavaScript's digits part from the alphabet at 18, where `i` must become J, hence the lookup by
  // value.
  return [...digits].map((d) => ALPHABET[Number.parseInt(d, 32)]).join("");
}

/** The phrase with the body character at `at` (after removing hyphens) replaced. */
function withBody(at: number, character: string): string {
  return `${SEED_V}:test:persona:0:${plain.slice(0, at)}${character}${plain.slice(at + 1)}`;
}

describe("recovery phrase", () => {
  it("writes five fields, the body in 14 groups of 4, and reads itself back", () => {
    expect(phrase.split(":").slice(0, 4)).toEqual([SEED_V, "test", "persona", "0"]);
    expect(body).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){13}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(body.replace(/-/g, "")).toBe(bodyOf(seed));
    expect(seedPhrase(new Uint8Array(32), ROOT).split(":")[4]!.replace(/-/g, "")).toBe(bodyOf(new Uint8Array(32)));
    expect(parseSeedPhrase(phrase)).toEqual({ seed, ...ROOT });
    expect(parseSeedPhrase(seedPhrase(seed, { net: "Main", class: "Fennet", index: 12 }))).toMatchObject({
      net: "main",
      class: "fennet",
      index: 12,
    });
  });

  it.each([
    ["upper-case tag", phrase.replace(SEED_V, SEED_V.toUpperCase())],
    ["lower-case body", phrase.toLowerCase()],
    ["blanks for hyphens", `${SEED_V}:test:persona:0:${body.replace(/-/g, " ")}`],
    ["no separators", `${SEED_V}:test:persona:0:${plain}`],
    ["blanks around the line", `  ${phrase}\n`],
    ["leading zeros in the index", phrase.replace(":0:", ":000:")],
  ])("reads the same seed with %s", (_, text) => {
    expect(parseSeedPhrase(text).seed).toEqual(seed);
  });

  it("reads typed O, I, L and U as 0, 1, 1 and V", () => {
    const at = (character: string) => plain.indexOf(character);
    const cases = [
      ["0", "O"],
      ["1", "I"],
      ["1", "l"],
      ["V", "u"],
    ].filter(([real]) => at(real!) >= 0);
    // Absent characters were filtered out, so this stops the loop from passing on nothing. The
    // first seed byte is 11, binary 00001011, whose top five bits give 1, which keeps both rows
    // for 1.
    expect(cases.length).toBeGreaterThan(1);
    for (const [real, typed] of cases) expect(parseSeedPhrase(withBody(at(real!), typed!)).seed).toEqual(seed);
    // A zero seed's body opens with 51 zeros: typed as O they still read.
    const zero = seedPhrase(new Uint8Array(32), ROOT).split(":");
    zero[4] = zero[4]!.replace(/0/g, "O");
    expect(parseSeedPhrase(zero.join(":")).seed).toEqual(new Uint8Array(32));
  });

  // The reader checks field count and tag, then length, alphabet, check bytes and last the index;
  // the row with two faults pins that the checksum is reported before the index.
  it.each([
    ["a sixth field", `${phrase}:x`, "сид: ожидается zirra-kesset-seed/1"],
    ["four fields", phrase.split(":").slice(1).join(":"), "сид: ожидается zirra-kesset-seed/1"],
    ["another tag", phrase.replace("seed/1", "seed/2"), "сид: ожидается zirra-kesset-seed/1"],
    ["55 characters", withBody(0, ""), "сид: не та длина"],
    ["57 characters", withBody(0, `${plain[0]}${plain[0]}`), "сид: не та длина"],
    ["a letter outside the alphabet", withBody(3, "*"), "сид: знак «*» вне алфавита"],
    ["a changed character", changed, "сид: контрольная сумма не сошлась"],
    ["a non-numeric index", phrase.replace(":0:", ":x1:"), "сид: индекс не число"],
    ["an empty index", phrase.replace(":0:", "::"), "сид: индекс не число"],
    ["a bad index and a wrong body", changed.replace(":0:", ":x:"), "сид: контрольная сумма не сошлась"],
  ])("refuses %s", (_, text, message) => {
    expect(() => parseSeedPhrase(text)).toThrow(message);
  });

  // Only the whole line is trimmed; after the split a field is lower-cased but its blanks stay.
  it("keeps blanks around fields other than the body", () => {
    expect(parseSeedPhrase(phrase.replace(":test:", ": test:")).net).toBe(" test");
  });

  it.each([31, 33])("refuses to write a seed of %i bytes", (count) => {
    expect(() => seedPhrase(new Uint8Array(count), ROOT)).toThrow("сид: нужно 32 байт");
  });
});
