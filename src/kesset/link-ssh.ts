// SSH with the Kesset: this computer's grant and device key for the agent,
// and allowing SSH (granting this computer "auth" for the root Kesset).
import { encode, fromHex } from "zirra-identity";
import { BrellRefusal } from "../words/refusals.js";
import type { SshKey } from "../ssh/ssh-certificate.js";
import { sshKeyOf } from "../ssh/ssh-key.js";
import { kessetOp, section, seconds, storageFailure, type LinkCore } from "./link-core.js";
import { closeRoot, openRootIn, readyRootIn } from "./link-root.js";
import { KESSET_PURPOSES, grantOwnDevice } from "./owner.js";

/** This computer's grant and device key for the SSH agent, or null while it has no grant with "auth". */
export function sshKey(core: LinkCore): Promise<SshKey | null> {
  return section(core, async (device) => {
    const record = await core.vault.load();
    const link = record.link;
    if (link === null || record.key === null) return null;
    if (record.root !== null && !record.root.seedRemoved) return null;
    const grant = device.grantFor(link.did);
    if (grant === null) return null;
    const key = fromHex(record.key);
    try {
      return sshKeyOf(encode(grant), key);
    } finally {
      key.fill(0);
    }
  });
}

/** Grants this computer "auth" and "msg" for the root Kesset; signatures wait until it ended. */
export async function allowSsh(core: LinkCore): Promise<void> {
  const pairing = core.lastRootPairing;
  if (pairing !== null && pairing.state !== "confirmed" && pairing.state !== "aborted") {
    throw new BrellRefusal("link_busy", "pairing");
  }
  const running = kessetOp(core, () =>
    section(core, async (device) => {
      try {
        const root = await readyRootIn(core, device);
        await core.vault.transact(() => grantOwnDevice(root.session, device, seconds(core), KESSET_PURPOSES));
      } catch (error) {
        closeRoot(core);
        await openRootIn(core, device).catch(() => undefined);
        throw storageFailure(error);
      }
    }),
  );
  const allowing = running.then(
    () => undefined,
    () => undefined,
  );
  core.allowing = allowing;
  try {
    await running;
  } finally {
    if (core.allowing === allowing) core.allowing = null;
  }
}
