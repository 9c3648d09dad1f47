/*
 * Checks the key, encoding, statement hash and executable name helpers through the package's own
 * entry, with zirra-identity/core as a second opinion on public keys and hash text. Keys are
 * random on each run, so those assertions test shapes and round trips instead of fixed values. The
 * last test looks at the package folder itself.
 */
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MemorySigner, fromHex, bytesEqual, toBase64url as b64 } from "zirra-identity/core";
import {
  base64urlToHex,
  fromBase64url,
  generateKeyPair,
  hexToBase64url,
  packedBinaryName,
  statementHash,
  toBase64url,
} from "zirra-net";

describe("node keys", () => {
  it("makes fresh key pairs whose private key becomes 43 base64url characters", () => {
    const a = generateKeyPair();
    const b = generateKeyPair();
    expect(a.privateKey).toMatch(/^[0-9a-f]{64}$/);
    expect(a.privateKey).not.toBe(b.privateKey);
    const text = hexToBase64url(a.privateKey);
    // 32 bytes are 256 bits: 42 characters carry 252 of them and a 43rd the last 4.
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(base64urlToHex(text)).toBe(a.privateKey);
    expect(bytesEqual(new MemorySigner(fromHex(a.privateKey)).publicKey, fromHex(a.publicKey))).toBe(true);
  });

  it("converts base64url without padding and refuses padded text", () => {
    // The bits 11111011 11111111 split into 62, 63 and, filled up with zeros, 60: "-", "_" and
    // "8", so both characters peculiar to base64url appear.
    expect(toBase64url(Uint8Array.of(0xfb, 0xff))).toBe("-_8");
    expect(() => fromBase64url("-_8=")).toThrow();
  });
});

describe("statement hashes", () => {
  const statement = { v: "zirra-subnet-join/1", did: "did:zirra:abc", control: "http://127.0.0.1:47310", exp: 5 };

  it("hashes a statement under its own tag, the same whatever the field order", () => {
    const hash = statementHash(statement.v, statement);
    // A SHA-256 multihash opens with the bytes 0x12 0x20, which fix "Ei" as the first two
    // characters; its 34 bytes make 46 in all.
    expect(b64(hash)).toMatch(/^Ei[A-Za-z0-9_-]{44}$/);
    const reordered = { exp: 5, control: statement.control, did: statement.did, v: statement.v };
    expect(b64(statementHash(statement.v, reordered))).toBe(b64(hash));
    expect(b64(statementHash(statement.v, { ...statement, exp: 6 }))).not.toBe(b64(hash));
  });

  it("refuses to hash a statement under another tag", () => {
    expect(() => statementHash("zirra-subnet-leave/1", statement)).toThrow();
  });
});

describe("the node executable", () => {
  it.each([
    ["linux", "x64", "zirra-node-linux-x64"],
    ["linux", "arm64", "zirra-node-linux-arm64"],
    ["darwin", "arm64", "zirra-node-darwin-arm64"],
    ["win32", "x64", "zirra-node-win32-x64.exe"],
  ])("is packed for %s %s as %s", (platform, arch, name) => {
    expect(packedBinaryName(platform, arch)).toBe(name);
  });

  it.each([
    ["freebsd", "x64"],
    ["linux", "ia32"],
  ])("has no executable for %s %s", (platform, arch) => {
    expect(() => packedBinaryName(platform, arch)).toThrow();
  });

  it("keeps its bin folder two levels above the folder of the package's entry", () => {
    const entry = fileURLToPath(import.meta.resolve("zirra-net"));
    // The first call drops the entry's file name, the next two climb to the package root.
    const root = dirname(dirname(dirname(entry)));
    expect(existsSync(join(root, "bin"))).toBe(true);
    expect(createRequire(import.meta.url)(join(root, "package.json")).name).toBe("zirra-net");
  });
});
