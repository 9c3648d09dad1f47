// Grants from the root Kesset made here: the owner's root subject, made anew
// for each ceremony of the device root side.
import type { Bundle } from "zirra-identity";
import { BrellRefusal } from "../words/refusals.js";
import { kessetOp, section, type LinkCore, type OwnerRootSubject } from "./link-core.js";
import { live, readyRoot, readyRootIn } from "./link-root.js";

/** The owner's root subject, made anew for each ceremony of the device root side. */
export async function rootSubjectOf(core: LinkCore): Promise<OwnerRootSubject> {
  if (core.state.kind !== "root") throw new BrellRefusal("kesset_state");
  // The did and card are fixed at this moment, while bundle, root and openPairing below go through
  // `live` on every call, because `swapSeedRecord` can put a new session into `core.root`
  // meanwhile.
  const root = await readyRoot(core);
  const deliveries = core.vault.deliveries();
  return {
    did: root.session.did,
    card: root.card,
    deliveries: {
      read: () => deliveries.read(),
      write: (data) => section(core, () => deliveries.write(data)),
    },
    openPairing: (options) => {
      // `allowSsh` sets `core.allowing` while its own grant runs, and no pairing opens in that
      // time; it refuses in turn while the pairing stored below is neither confirmed nor aborted.
      if (core.allowing !== null) throw new BrellRefusal("link_busy");
      const pairing = live(core).openPairing(options);
      core.lastRootPairing = pairing;
      return pairing;
    },
    bundle: (): Bundle => live(core).bundle(),
    root: () => live(core).root,
    authorizations: async () => {
      const session = (await readyRoot(core)).session;
      await session.reload();
      return session.authorizations;
    },
    exclusive: <T>(run: () => Promise<T>) =>
      kessetOp(core, () =>
        section(core, async (device) => {
          // `run` starts only with the root open and its phrase confirmed, and keeps the section
          // until its promise ends.
          await readyRootIn(core, device);
          return run();
        }),
      ),
    grantExp: async () => {
      const id = core.lastRootPairing?.pinned?.delegationId;
      if (id === undefined) return undefined;
      try {
        const session = (await readyRoot(core)).session;
        await session.reload();
        const found = session.authorizations.find((one) => one.delegation_id === id);
        // Three answers: a number is the grant's expiry, null a grant without one, undefined no
        // pinned grant, none found or a failed read.
        return found === undefined ? undefined : (found.grant.body.exp ?? null);
      } catch {
        return undefined;
      }
    },
  };
}
