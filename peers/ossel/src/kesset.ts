/*
 * Keeps one root identity in a state file and offers it as the subject that a root side issues
 * from. The state read from the file, or newly made, lives in one variable that the owner store,
 * the deliveries and the card all read. Changes go through `save`, which writes the file before it
 * replaces that variable. The owner session is created or reopened on top of the owner store, and
 * the subject then passes pairing and bundle calls on to it.
 */
import {
  MemorySigner,
  OwnerSession,
  fromBase64url,
  fromHex,
  randomBytes,
  seedProviders,
  StaleRevision,
  toBase64url,
  toHex,
  type OwnerStore,
} from "zirra-identity";
import type { RootSubject } from "zirra-sdk";
import { stateFile } from "zirra-durable-files";

// Ossel's own root Kesset: an owner session kept in one state file.

/** Identity parameters of a person's Kesset. */
export const PERSONA = { class: "persona", index: 0, net: "test" } as const;
/** The witness policy every owner session carries. */
export const WITNESS_POLICY = { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) };

interface State {
  name: string;
  seed: string;
  operational: string;
  revision: number;
  owner: string | null;
  deliveries: Record<string, unknown>;
}

/**
 * Checks stored data before use and copies only the known fields. Anything that is not an object
 * is treated as empty and so fails at the name check. Both secrets must be 64 lower-case hex
 * digits, which is 32 bytes. `owner` must be present, as null or a string, while missing
 * deliveries become an empty record.
 */
function readState(stored: unknown): State {
  const value = (typeof stored === "object" && stored !== null ? stored : {}) as Partial<State>;
  const hex = (v: unknown) => typeof v === "string" && /^[0-9a-f]{64}$/.test(v);
  if (typeof value.name !== "string" || !hex(value.seed) || !hex(value.operational)) throw new Error("ossel: state file");
  if (!Number.isSafeInteger(value.revision) || (value.owner !== null && typeof value.owner !== "string")) {
    throw new Error("ossel: state file");
  }
  return {
    name: value.name,
    seed: value.seed as string,
    operational: value.operational as string,
    revision: value.revision as number,
    owner: value.owner ?? null,
    deliveries: typeof value.deliveries === "object" && value.deliveries !== null ? value.deliveries : {},
  };
}

/**
 * One signer is built per call of this function and shared, so the signer and the public key
 * handed out belong to the same key.
 */
function operationalOf(state: State) {
  const signer = new MemorySigner(fromHex(state.operational));
  return { signer: () => signer, publicKey: () => signer.publicKey };
}

/** Ossel's Kesset: its DID and the subject a root side issues from. */
export interface OsselKesset {
  readonly did: string;
  readonly subject: RootSubject;
}

/** Opens the Kesset kept in `file`, creating it (named `name`) when the file does not exist. */
export async function openKesset(file: string, name: string): Promise<OsselKesset> {
  const store = stateFile(file);
  const existing = await store.read();
  // `name` counts only for a new state; an existing file keeps the name it holds. New secrets
  // exist only in memory until the first `save`.
  let state: State =
    existing === undefined
      ? {
          name,
          seed: toHex(randomBytes(32)),
          operational: toHex(randomBytes(32)),
          revision: 0,
          owner: null,
          deliveries: {},
        }
      : readState(existing);
  // The file comes first: if the write fails, memory still holds the earlier state.
  const save = async (next: State) => {
    await store.write(next);
    state = next;
  };
  const owner: OwnerStore = {
    read: () => ({ revision: state.revision, bytes: state.owner === null ? null : fromBase64url(state.owner) }),
    async commit(expected, bytes) {
      // A writer must name the revision it read. From revision 0, commit(0) stores revision 1 and
      // returns 1; a later commit(0) is then refused as stale.
      if (expected !== state.revision) throw new StaleRevision(expected, state.revision);
      await save({ ...state, revision: state.revision + 1, owner: toBase64url(bytes) });
      return state.revision;
    },
  };
  let session: OwnerSession;
  // The owner bytes decide, not whether the file existed: a state saved without them goes through
  // creation again with the same seed.
  if (state.owner === null) {
    const seeds = seedProviders(fromHex(state.seed), PERSONA.class, PERSONA.index, PERSONA.net);
    try {
      session = await OwnerSession.create(owner, {
        operational: operationalOf(state),
        establishment: seeds.establishment,
        witnessPolicy: WITNESS_POLICY,
        ...PERSONA,
      });
    } finally {
      // Runs whether creation succeeds or throws, so the seed providers do not outlive it.
      seeds.dispose();
    }
  } else {
    session = await OwnerSession.open(owner, { operational: operationalOf(state) });
  }
  let queue: Promise<unknown> = Promise.resolve();
  const subject: RootSubject = {
    did: session.did,
    openPairing: (options) => session.openPairing(options),
    bundle: () => session.bundle(),
    card: { statement: { name: state.name } },
    deliveries: {
      read: () => state.deliveries,
      write: (data) => save({ ...state, deliveries: data }),
    },
    // Runs tasks one after another in call order. The caller gets its own task's result or error,
    // while the queue keeps a copy with the error swallowed, so one failed task does not stop
    // those after it.
    exclusive<T>(run: () => Promise<T>): Promise<T> {
      const next = queue.then(run, run);
      queue = next.catch(() => undefined);
      return next;
    },
  };
  return { did: session.did, subject };
}
