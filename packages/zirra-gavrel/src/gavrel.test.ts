/*
 * Pins down the form of statement hashes and the wording of refusals. The hash tests share one
 * class statement and vary its nonce, its `v` or the tag it is hashed under.
 */
import { describe, expect, it } from "vitest";
import { CLASS, GavrelRefusal, KINDS, MINT, statementHash } from "./index.js";

describe("Gavrel statement hashes", () => {
  const klass = { v: CLASS, ledger: "L", did: "did:zirra:abc", nonce: "n", kind: "named", rules: ["transferable"] };

  it("gives class ids of the item-class form", () => {
    const id = statementHash(klass, CLASS);
    // A SHA-256 multihash is 34 bytes, which is 46 characters of unpadded base64url; its prefix
    // bytes 0x12 0x20 always encode to "Ei".
    expect(id).toHaveLength(46);
    expect(id.startsWith("Ei")).toBe(true);
    expect(statementHash({ ...klass }, CLASS)).toBe(id);
    expect(statementHash({ ...klass, nonce: "m" }, CLASS)).not.toBe(id);
  });

  it("keeps every kind apart and refuses a statement under another kind", () => {
    expect(new Set(KINDS).size).toBe(KINDS.length);
    expect(() => statementHash(klass, MINT)).toThrow(TypeError);
    // Here `v` matches the tag, so it is the lookup in `KINDS` that throws.
    expect(() => statementHash({ ...klass, v: "x" }, "x")).toThrow(TypeError);
  });

  it("names its refusals so the Brell can word them", () => {
    const refusal = new GavrelRefusal("unavailable", "replaced");
    expect(refusal).toMatchObject({
      name: "GavrelRefusal",
      code: "unavailable",
      detail: "replaced",
      message: "unavailable: replaced",
    });
    expect(new GavrelRefusal("closed").message).toBe("closed");
  });
});
