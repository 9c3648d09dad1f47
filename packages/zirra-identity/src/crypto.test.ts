/*
 * Pins the primitives of the core entry point to known vectors and to inputs they must refuse.
 * Signatures made by MemorySigner are checked through ed25519VerifyStrict, and one published key,
 * signature and empty message serve the cases that need a fixed answer. The text codecs run in
 * both directions, with Node's Buffer doing the hexadecimal so that expected values do not rest on
 * the library's own toHex.
 */
import { describe, expect, it } from "vitest";
import {
  base58Decode,
  base58Encode,
  bytesEqual,
  concat,
  ed25519VerifyStrict,
  fromBase64url,
  MemorySigner,
  multihash,
  randomBytes,
  sha256,
  toBase64url,
} from "zirra-identity/core";

const unhex = (text: string): Uint8Array => Uint8Array.from(Buffer.from(text, "hex"));
/**
 * Works on a copy, so the caller's bytes stay intact. Bits count from the lowest of byte 0: bit 9
 * is mask 2 in byte 1.
 */
const flip = (bytes: Uint8Array, bit: number): Uint8Array => {
  const out = Uint8Array.from(bytes);
  out[bit >> 3] ^= 1 << (bit & 7);
  return out;
};

describe("Ed25519", () => {
  // RFC 8032, section 7.1, test 1.
  const secret = unhex("9d68b2611d09c6f951f6cec145ff2f35cd9047342d34e1508eb9f3485dc22c1f");
  const publicKey = unhex("d75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a");
  const signature = unhex(
    "e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b",
  );

  it("signs as the standard says", () => {
    const signer = new MemorySigner(secret);
    expect(bytesEqual(signer.publicKey, publicKey)).toBe(true);
    expect(bytesEqual(signer.sign(new Uint8Array(0)), signature)).toBe(true);
    expect(ed25519VerifyStrict(publicKey, signature, new Uint8Array(0))).toBe(true);
  });

  it("fails a signature when any bit of signature, data or key flips", () => {
    const signer = new MemorySigner(randomBytes(32));
    const data = new TextEncoder().encode("a statement");
    const sig = signer.sign(data);
    expect(ed25519VerifyStrict(signer.publicKey, sig, data)).toBe(true);
    // Bits 0 to 255 lie in the point R, 256 to 511 in the scalar S. Bit 511 lifts S above the
    // group order, so the range check refuses it before the equation is tried.
    for (const bit of [0, 100, 255, 300, 511]) {
      expect(ed25519VerifyStrict(signer.publicKey, flip(sig, bit), data)).toBe(false);
    }
    expect(ed25519VerifyStrict(signer.publicKey, sig, flip(data, 3))).toBe(false);
    expect(ed25519VerifyStrict(flip(signer.publicKey, 9), sig, data)).toBe(false);
  });

  it("refuses a malleated signature whose scalar is not reduced", () => {
    // S + L satisfies the same equation as S, because the base point has order L; only the range
    // check on S tells the two apart.
    const L = 2n ** 252n + 27742317777372353535851937790883648493n;
    let s = 0n;
    for (let i = 63; i >= 32; i--) s = (s << 8n) | BigInt(signature[i]);
    const t = s + L;
    const malleated = Uint8Array.from(signature);
    for (let i = 0; i < 32; i++) malleated[32 + i] = Number((t >> BigInt(8 * i)) & 0xffn);
    expect(ed25519VerifyStrict(publicKey, malleated, new Uint8Array(0))).toBe(false);
  });

  // Read little-endian, the last key is p itself and fails the bound y < p; the three before it
  // are canonical but on the small-order list.
  it.each([
    ["the identity point", "0100000000000000000000000000000000000000000000000000000000000000"],
    ["the point of order 2", "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f"],
    ["a point of order 8", "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a"],
    ["a non-canonical encoding", "edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f"],
  ])("refuses %s as a key", (_name, key) => {
    // With a weak key, R = identity and S = 0 satisfies the plain equation for any data.
    const sig = concat(unhex("0100000000000000000000000000000000000000000000000000000000000000"), new Uint8Array(32));
    expect(ed25519VerifyStrict(unhex(key), sig, Uint8Array.of(1, 2, 3))).toBe(false);
  });

  it("refuses keys and signatures of the wrong length, and a secret that is not 32 bytes", () => {
    expect(ed25519VerifyStrict(publicKey.subarray(1), signature, new Uint8Array(0))).toBe(false);
    expect(ed25519VerifyStrict(publicKey, signature.subarray(1), new Uint8Array(0))).toBe(false);
    expect(() => new MemorySigner(new Uint8Array(31))).toThrow();
  });
});

describe("hashes", () => {
  it("gives the SHA-256 digest", () => {
    expect(Buffer.from(sha256(new TextEncoder().encode("abc"))).toString("hex")).toBe(
      "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
    );
  });

  // The header bytes 0x12 0x20 (SHA-256, 32 bytes) give the E and i. The 34 bytes make eleven
  // groups of four characters plus two for the last byte, 46 in all.
  it("makes multihashes whose base64url begins with Ei, as item class ids do", () => {
    const id = toBase64url(multihash(new TextEncoder().encode("local world: credits class")));
    expect(id).toBe("EiBDJXmhx49K9ZkfhPwFSb7Guk4MiLMDB2CDc7FT9Kj_vA");
    expect(id).toHaveLength(46);
  });
});

describe("text forms of bytes", () => {
  it.each([
    ["", ""],
    ["00", "1"],
    ["0000ff", "115Q"],
    ["61", "2g"],
    ["626262", "a3gV"],
  ])("base58 of %s is %s", (bytes, text) => {
    expect(base58Encode(unhex(bytes))).toBe(text);
    expect(Buffer.from(base58Decode(text)).toString("hex")).toBe(bytes);
  });

  it.each(["0", "O", "I", "l", "+"])("base58 refuses %s", (c) => {
    expect(() => base58Decode("2" + c)).toThrow();
  });

  it.each([
    ["", ""],
    ["ff", "_w"],
    ["fbff", "-_8"],
    ["000102", "AAEC"],
  ])("base64url of %s is %s", (bytes, text) => {
    expect(toBase64url(unhex(bytes))).toBe(text);
    expect(Buffer.from(fromBase64url(text)).toString("hex")).toBe(bytes);
  });

  // The text _x fails only on its unused bits: x is 49, whose low four bits are 0001, while _w
  // above ends in zeros and is accepted. A lone A carries six bits, too few for a byte.
  it.each(["AA==", "A+", "A/", "_x", "A"])("base64url refuses %s", (text) => {
    expect(() => fromBase64url(text)).toThrow();
  });
});
