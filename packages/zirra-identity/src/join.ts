import { fromBase64url, toBase64url } from "./bytes.js";
import { randomBytes } from "./crypto/random.js";
import { ed25519VerifyStrict } from "./crypto/ed25519.js";
import { DOM, preimage } from "./domain.js";
import { decode, encode } from "./encoding.js";
import { asJoin, type Join, type JoinBody } from "./records.js";
import type { Signer } from "./signer.js";

/** The prefix of a join request's QR text. */
export const JOIN_PREFIX = "zirra-join:";
/** How long a join request stays valid by default, in seconds. */
export const JOIN_TTL_SEC = 600;

/** A device's signed request to be granted purposes of an identity; `qr()` is its scannable text. */
export interface JoinRequest {
  readonly join: Join;
  qr(): string;
}

/**
 * A join request of the device that `signer` holds, asking the identity
 * `did` for `purposes`, made at `now` (whole seconds) and valid for `ttl`
 * seconds.
 */
export function makeJoin(
  signer: Signer,
  options: { did: string; purposes: readonly string[]; now: number; ttl?: number },
): JoinRequest {
  const body: JoinBody = {
    v: "zirra-join/1",
    did: options.did,
    device_key: Uint8Array.from(signer.publicKey),
    requested_purposes: [...options.purposes],
    nonce: randomBytes(16),
    iat: options.now,
    exp: options.now + (options.ttl ?? JOIN_TTL_SEC),
  };
  const join = asJoin({ body, sig: signer.sign(preimage(DOM.JOIN, body)) });
  return { join, qr: () => JOIN_PREFIX + toBase64url(encode(join)) };
}

/**
 * The join request of a QR text, with its device's signature checked, or
 * null when the text is no well-formed, correctly signed join request.
 */
export function readJoin(text: unknown): Join | null {
  if (typeof text !== "string" || !text.startsWith(JOIN_PREFIX)) return null;
  try {
    const join = asJoin(decode(fromBase64url(text.slice(JOIN_PREFIX.length))));
    return ed25519VerifyStrict(join.body.device_key, join.sig, preimage(DOM.JOIN, join.body)) ? join : null;
  } catch {
    return null;
  }
}
