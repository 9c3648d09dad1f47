// Fennet Kessets under the root Kesset made here: their birth, nameplates
// and subjects, each opened once and kept.
import type { CardJson } from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import {
  FENNET_PURPOSES,
  bornFennet,
  cardJsonOf,
  fennetSubject,
  nameplateOf,
  openFennet,
  ownGrant,
  type FennetSubject,
  type Nameplate,
} from "./fennet.js";
import { exportedOf, section, seconds, type LinkCore } from "./link-core.js";
import { readyRootIn } from "./link-root.js";
import { seedMatches } from "./seed-check.js";
import { checkName } from "zirra-sdk";

/**
 * True only when the vault marks the seed removed and the root file's seed record is null or
 * "pending"; a vault with no root gives false, whatever the record says.
 */
async function seedExported(core: LinkCore): Promise<boolean> {
  const root = (await core.vault.load()).root;
  return exportedOf(root?.seedRemoved ?? false, (await core.rootFile.load()).seedRecord);
}

/** Births a fennet's Kesset under the ready root; `seed` is the root's (the caller wipes it). */
export function createFennet(
  core: LinkCore,
  text: string,
  seed: Uint8Array,
): Promise<{ index: number; did: string; name: string; card: CardJson }> {
  const name = checkName(text);
  // A bad name comes back as a rejected promise, not a synchronous throw, and the section is never
  // entered.
  if (name === null) return Promise.reject(new BrellRefusal("bad_name"));
  return section(core, async (device) => {
    const root = await readyRootIn(core, device);
    // Checked before the transaction, so a seed that does not match the root session leaves the
    // root file untouched.
    if (!seedMatches(root.session, seed)) throw new BrellRefusal("seed_mismatch");
    const exported = await seedExported(core);
    const now = seconds(core);
    const { index, session } = await core.rootFile.transact(() =>
      bornFennet({ rootFile: core.rootFile, owner: root.session, seed, name, now, exported }),
    );
    // Held before the grant is issued: if a later step fails, openFennetSubject finds this session
    // and issues the missing grant itself.
    core.held.set(index, session);
    await ownGrant({ vault: core.vault, session, device, now });
    const entry = (await core.rootFile.load()).fennets.find((one) => one.index === index)!;
    return { index, did: session.did, name, card: await cardJsonOf({ entry, session, device }) };
  });
}

/** The nameplates of every fennet Kesset. */
export async function fennetsOf(core: LinkCore): Promise<Nameplate[]> {
  return (await core.rootFile.load()).fennets.map(nameplateOf);
}

/** A fennet's subject, opened once and kept; a failed opening is tried again next time. */
export function fennetSubjectOf(core: LinkCore, index: number): Promise<FennetSubject> {
  const cached = core.fennetSubjects.get(index);
  if (cached !== undefined) return cached;
  const opening = openFennetSubject(core, index);
  // The promise is stored, not its result, so callers arriving during the opening share it instead
  // of starting a second one.
  core.fennetSubjects.set(index, opening);
  opening.catch(() => {
    // Drops only its own entry, never a newer opening under the same index; callers still receive
    // the rejection from the returned promise.
    if (core.fennetSubjects.get(index) === opening) core.fennetSubjects.delete(index);
  });
  return opening;
}

function openFennetSubject(core: LinkCore, index: number): Promise<FennetSubject> {
  return section(core, async (device) => {
    const entry = (await core.rootFile.load()).fennets.find((one) => one.index === index);
    if (entry === undefined) throw new BrellRefusal("link_storage", "root-file");
    const session = core.held.get(index) ?? (await openFennet(core.rootFile, entry, await seedExported(core)));
    const held = device.grantFor(session.did);
    // A new grant is issued when none exists or when a single one of FENNET_PURPOSES is absent;
    // extra purposes do no harm.
    if (held === null || !FENNET_PURPOSES.every((purpose) => held.body.purposes.includes(purpose))) {
      await ownGrant({ vault: core.vault, session, device, now: seconds(core) });
    }
    const card = await cardJsonOf({ entry, session, device });
    core.held.set(index, session);
    // Reuses the entry read at opening but reads the exported status afresh, since the seed may
    // have been removed in between.
    const reopen = async () => {
      const fresh = await openFennet(core.rootFile, entry, await seedExported(core));
      core.held.set(index, fresh);
      return fresh;
    };
    const deliveries = core.rootFile.fennetDeliveries(index);
    return fennetSubject({
      entry,
      card,
      // Must answer synchronously: with no held session it starts a reopening in the background
      // and refuses this call, so a later call can succeed.
      live: () => {
        const open = core.held.get(index);
        if (open !== undefined) return open;
        void section(core, () => reopen()).catch(() => undefined);
        throw new BrellRefusal("link_storage");
      },
      // The waiting counterpart of live: it resolves once the reopened session is held.
      current: () => {
        const open = core.held.get(index);
        return open !== undefined ? Promise.resolve(open) : section(core, () => reopen());
      },
      journal: { read: () => deliveries.read(), write: (data) => section(core, () => deliveries.write(data)) },
      exclusive: (run) => section(core, () => run()),
    });
  });
}
