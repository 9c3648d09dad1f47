// The OpenSSH user certificate that carries this computer's Kesset grant.
// It is signed by the key it certifies: the node's SSH server trusts the
// device key through the grant inside, not through a separate authority.
import { decode, type Signer } from "zirra-identity/core";
import { join, reader, sameBytes, signatureBlob, string, utf8Text, u32, u64, type Bytes } from "./ssh-wire.js";

export const CERT = "ssh-ed25519-cert-v01@openssh.com";
export const USER = "zirra";
/**
 * The extension that carries the encoded grant (docs/ssh-agent.md). It sorts
 * before "permit-port-forwarding", as OpenSSH wants extensions in order.
 */
export const GRANT_EXTENSION = "kesset-grant@zirra.net";

/** What the linker answers for SSH: the encoded grant and the device signer. */
export interface SshKey {
  readonly grant: Bytes;
  readonly signer: Signer;
}

function deviceKeyOf(grant: Bytes): Bytes | null {
  const record = decode(grant) as { body?: { device_key?: unknown } } | null;
  const key = record?.body?.device_key;
  return key instanceof Uint8Array ? key : null;
}

/** The certificate's bytes, valid for ever, with the grant as its extension. */
export function certificate({ grant, signer }: SshKey, nonce: Bytes): Bytes {
  const device = deviceKeyOf(grant);
  if (nonce.length !== 32 || device === null || !sameBytes(device, signer.publicKey)) {
    throw new Error("ssh: nonce — 32 байта, ключ гранта — ключ подписанта");
  }
  const extensions = join(
    string(GRANT_EXTENSION),
    string(string(grant)),
    string("permit-port-forwarding"),
    string(""),
    string("permit-pty"),
    string(""),
  );
  const body = join(
    string(CERT),
    string(nonce),
    string(device),
    u64(0n),
    u32(1),
    string(""),
    string(string(USER)),
    u64(0n),
    u64(0xffff_ffff_ffff_ffffn),
    string(""),
    string(extensions),
    string(""),
    string(join(string("ssh-ed25519"), string(device))),
  );
  return join(body, string(signatureBlob(signer.sign(body))));
}

const METHODS = new Set(["publickey", "publickey-hostbound-v00@openssh.com"]);

/** Whether `data` is an SSH user-authentication request (RFC 4252) for `cert`, and nothing more. */
export function isLogin(data: Bytes, cert: Bytes): boolean {
  const r = reader(data);
  const session = r.string();
  if (session === null || session.length === 0 || r.byte() !== 50 || r.string() === null) return false;
  const service = r.string();
  const method = r.string();
  if (service === null || utf8Text(service) !== "ssh-connection" || method === null || !METHODS.has(utf8Text(method))) {
    return false;
  }
  if (r.byte() !== 1) return false;
  const algorithm = r.string();
  const key = r.string();
  if (algorithm === null || utf8Text(algorithm) !== CERT || key === null || !sameBytes(key, cert)) return false;
  if (utf8Text(method) !== "publickey" && r.string() === null) return false;
  return r.done;
}
