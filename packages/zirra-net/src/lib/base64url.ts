import { fromBase64url, fromHex, toBase64url, toHex } from "zirra-identity/core";

export { fromBase64url, toBase64url };

/** Unpadded base64url text of the bytes that a hexadecimal text holds (32 bytes give 43 characters). */
export function hexToBase64url(hex: string): string {
  return toBase64url(fromHex(hex));
}

/** Lowercase hexadecimal text of the bytes that an unpadded base64url text holds. */
export function base64urlToHex(text: string): string {
  return toHex(fromBase64url(text));
}
