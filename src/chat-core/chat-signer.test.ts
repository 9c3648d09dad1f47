/*
 * Checks the signer against stub identities that answer base64url texts, comparing the decoded
 * bytes. One case gives a bundle, the other does not.
 */
import { describe, expect, it } from "vitest";
import { toBase64url } from "zirra-identity";
import { chatSigner } from "./chat-signer.js";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("chatSigner", () => {
  it("asks the identity to sign the hash and answers its texts as bytes", async () => {
    const asked: Uint8Array[] = [];
    const sign = chatSigner({
      sign: async (hash) => {
        asked.push(hash);
        return { proof: toBase64url(bytes(1, 2)), grant: toBase64url(bytes(3)), bundle: toBase64url(bytes(4, 5, 6)) };
      },
    });
    // Differs from the first argument, so the recorded call shows that the hash was signed and the
    // other bytes were ignored.
    const hash = bytes(0x12, 0x20, 9);
    expect(await sign(bytes(7, 7, 7), hash)).toEqual({ proof: bytes(1, 2), grant: bytes(3), bundle: bytes(4, 5, 6) });
    expect(asked).toEqual([hash]);
  });

  it("answers no bundle when the identity gave none", async () => {
    const sign = chatSigner({ sign: async () => ({ proof: toBase64url(bytes(1)), grant: toBase64url(bytes(2)) }) });
    expect(await sign(bytes(), bytes(1))).toEqual({ proof: bytes(1), grant: bytes(2) });
  });
});
