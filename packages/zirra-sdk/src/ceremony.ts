import {
  asBundle,
  asGrant,
  decode,
  encode,
  fromBase64url,
  preimage,
  sha256,
  toBase64url,
  type Bundle,
  type Grant,
  type Value,
} from "zirra-identity";
import { PairingRefusal } from "./pairing-refusal.js";

// The fixed numbers of the pairing ceremony, shared by both of its sides.

/** Digits of the check that the owner compares on both screens. */
export const SAS_DIGITS = 6;
/** Purposes a device asks for when it pairs with the owner's Kesset. */
export const PAIRING_PURPOSES: readonly string[] = Object.freeze(["auth", "msg"]);
/** Bytes of each side's challenge (the nonces that the digits are drawn from). */
export const CHALLENGE_BYTES = 32;
/** How long a shown pairing code can be read, in seconds. */
export const CODE_LIFE_SEC = 120;
/** How long a ceremony may run once its code was read, in seconds. */
export const CEREMONY_LIFE_SEC = 600;
/** The largest grant packet, in bytes before its text form (one QR code of the largest size). */
export const PACKET_MAX_BYTES = 2953;
/** The tag of grant packets. */
export const PACKET_V = "zirra-grant-packet/1";
/** The protocol tag both sides put in their first message. */
export const CEREMONY_V = "zirra-pairing/1";

const SAS_DOMAIN = "zirra-pairing/sas/1";

/** What both sides feed the digit check with. */
export interface SasInput {
  readonly code: string;
  readonly did: string;
  readonly commit: Uint8Array;
  readonly join: string;
  readonly deviceNonce: Uint8Array;
  readonly rootNonce: Uint8Array;
}

/**
 * The digits of the check: the SHA-256 of the whole exchange under its own
 * domain, read as a number, modulo 10^SAS_DIGITS, with leading zeros. The
 * root commits to its nonce before it sees the device's, so neither side can
 * steer the digits.
 */
export function sasDigits(input: SasInput): string {
  const digest = sha256(
    preimage(SAS_DOMAIN, {
      code: input.code,
      did: input.did,
      commit: Uint8Array.from(input.commit),
      join: input.join,
      device: Uint8Array.from(input.deviceNonce),
      root: Uint8Array.from(input.rootNonce),
    }),
  );
  let value = 0n;
  for (const byte of digest.subarray(0, 8)) value = (value << 8n) | BigInt(byte);
  return (value % 10n ** BigInt(SAS_DIGITS)).toString().padStart(SAS_DIGITS, "0");
}

/** The commitment to a root nonce. */
export function commitOf(nonce: Uint8Array): Uint8Array {
  return sha256(preimage("zirra-pairing/commit/1", { nonce: Uint8Array.from(nonce) }));
}

/** A grant and what a device needs to install it: the issuer's bundle and name, and the ceremony number. */
export interface GrantPacket {
  readonly q: number;
  readonly grant: Grant;
  readonly bundle: Bundle;
  readonly name: string;
}

/** The text form of a grant packet: unpadded base64url of its canonical encoding. */
export function packetText(packet: GrantPacket): string {
  const bytes = encode({ v: PACKET_V, q: packet.q, grant: packet.grant, bundle: packet.bundle, name: packet.name });
  if (bytes.length > PACKET_MAX_BYTES) throw new PairingRefusal("link_channel_full", "message_too_large");
  return toBase64url(bytes);
}

/**
 * Reads a grant packet's text. Anything that does not read is refused
 * `link_refused` "packet"; a packet of another version `link_bad_did`
 * "version".
 */
export function readPacket(text: unknown): GrantPacket {
  if (typeof text !== "string") throw new PairingRefusal("link_refused", "packet");
  let value: unknown;
  try {
    const bytes = fromBase64url(text.trim());
    if (bytes.length > PACKET_MAX_BYTES) throw new Error("size");
    value = decode(bytes);
  } catch {
    throw new PairingRefusal("link_refused", "packet");
  }
  const record = value as Record<string, unknown> | null;
  if (typeof record !== "object" || record === null || Array.isArray(record)) {
    throw new PairingRefusal("link_refused", "packet");
  }
  if (record.v !== PACKET_V) throw new PairingRefusal("link_bad_did", "version");
  try {
    const q = record.q;
    const name = record.name;
    if (typeof q !== "number" || !Number.isSafeInteger(q) || q < 0) throw new Error("q");
    if (typeof name !== "string" || name === "") throw new Error("name");
    return { q, grant: asGrant(record.grant as Value), bundle: asBundle(record.bundle as Value), name };
  } catch {
    throw new PairingRefusal("link_refused", "packet");
  }
}
