/*
 * Checks that dnaKey keeps different pairs apart and free of blanks, which rowKey relies on when
 * it uses a blank as its separator.
 */
import { describe, expect, it } from "vitest";
import { dnaKey, isOwnId, ownKey, rowKey } from "./library-keys.js";

describe("library keys", () => {
  it("give equal keys for equal pairs and different keys for different pairs", () => {
    // Unencoded, the third and fourth pairs run together into the same text, as do the last two
    // when joined by a blank. Encoded, the former become did%3Akey%3Aa%2FNova/ and
    // did%3Akey%3Aa/%2FNova.
    const pairs: [string, string][] = [
      ["did:key:a", "Nova"],
      ["did:key:a", "Nova 2"],
      ["did:key:a/Nova", ""],
      ["did:key:a", "/Nova"],
      ["did:key:b", "Nova"],
      ["did key", "a b"],
      ["did", "key a b"],
    ];
    const keys = pairs.map(([a, n]) => dnaKey(a, n));
    expect(new Set(keys).size).toBe(pairs.length);
    expect(dnaKey("did:key:a", "Nova")).toBe(keys[0]);
    for (const key of keys) expect(key).not.toMatch(/\s/);
  });

  it("join a Library id and a DNA key into a row key that splits back at its blank", () => {
    const k = dnaKey("did:key:a", "Nova Prime");
    const key = rowKey("http://node.local:6777", k);
    // The blank in "Nova Prime" is encoded as %20; left raw, it would split the key into three
    // parts.
    expect(key.split(" ")).toEqual(["http://node.local:6777", k]);
    expect(rowKey(ownKey("EiB"), k)).toBe(`own:EiB ${k}`);
  });

  it("tell the own Library's id by its prefix", () => {
    expect(isOwnId(ownKey("EiB"))).toBe(true);
    expect(isOwnId("http://own:1")).toBe(false);
    expect(isOwnId(null)).toBe(false);
  });
});
