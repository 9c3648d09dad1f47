// The SSH key the linker answers: this computer's grant, when it carries
// "auth", with a signer over the vault's device key.
import { decode, MemorySigner } from "zirra-identity/core";
import type { SshKey } from "./ssh-certificate.js";

/** Null without a grant or when the grant lacks "auth"; the signer copies the key, which the caller may wipe. */
export function sshKeyOf(grant: Uint8Array | null, deviceKey: Uint8Array): SshKey | null {
  if (grant === null) return null;
  const purposes = (decode(grant) as { body?: { purposes?: unknown } } | null)?.body?.purposes;
  if (!Array.isArray(purposes) || !purposes.includes("auth")) return null;
  return { grant, signer: new MemorySigner(deviceKey) };
}
