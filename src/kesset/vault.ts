/*
 * Holds this computer's identity state as one record in a sealed file and offers narrow stores
 * over it. Loading passes the decrypted value through readVault, which checks each field and then
 * the rules between fields. The stores read through load() and write by changing a draft in
 * save(), so they share one record. The device side and the owner session each count their own
 * revision, and a commit must name the current one. Stores deal in bytes where the record keeps
 * base64url text.
 */
import { join } from "node:path";
import { StaleRevision, fromBase64url, toBase64url } from "zirra-identity";
import { generateKeyPair, hexToBase64url } from "zirra-net";
import type { DeviceRecordStore, StoredDevice, StoredSubject } from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import type { DurableIo } from "zirra-durable-files";
import { erase } from "../data/durable.js";
import { direct, type RunPort } from "../ground/scope.js";
import { isB64, isCount, isHex64, need, NODE_KEY, plainRecord } from "./records.js";
import type { SafePort } from "./safe-port.js";
import { SealedFile } from "./sealed-file.js";
import { isRecord } from "../shared-core/loose-values.js";

// vault.bin: this computer's device key, the pairing library's device
// record, the link to the owner's Kesset, the network node key, a root
// Kesset created here, and the two delivery journals.

export const VAULT_DIR = "identity";
export const VAULT_FILE = "vault.bin";
export const VAULT_V = 6;

export interface VaultLink {
  did: string;
  card: { statement: string; proof: string; grant: string };
  bundle: string;
}

/**
 * Before the owner session is first stored, owner is null, ownerRevision is 0 and the seed is
 * still present. seedRemoved is true exactly when seed is null; readRoot refuses a record that
 * breaks either rule.
 */
export interface VaultRoot {
  name: string;
  seed: string | null;
  seedRemoved: boolean;
  operationalKey: string;
  ownerRevision: number;
  owner: string | null;
}

/**
 * The fields depend on each other: link and node are both null or both set, a link needs a device,
 * and a device needs a key. A delivery journal also needs a device.
 */
export interface VaultRecord {
  v: number;
  key: string | null;
  revision: number;
  device: string | null;
  link: VaultLink | null;
  node: string | null;
  root: VaultRoot | null;
  delivery: Record<string, unknown> | null;
  deliveries: Record<string, unknown> | null;
}

/**
 * The fields a stored record must own, even when their value is null. The version is left out
 * because readVault tests it first.
 */
const FIELDS = ["key", "revision", "device", "link", "node", "root", "delivery", "deliveries"] as const;

/**
 * Builds a new object on each call, so changes to one empty record cannot show up in another. Its
 * nulls and zero satisfy the rules of readVault.
 */
export const emptyVault = (): VaultRecord => ({
  v: VAULT_V,
  key: null,
  revision: 0,
  device: null,
  link: null,
  node: null,
  root: null,
  delivery: null,
  deliveries: null,
});

/**
 * Copies the known properties into a new object, so extra ones in the stored value are dropped.
 * Null is a valid answer and means no link.
 */
function readLink(value: unknown): VaultLink | null {
  if (value === null) return null;
  need(isRecord(value) && typeof value.did === "string" && value.did !== "" && isRecord(value.card), "link");
  const card = value.card as Record<string, unknown>;
  need(isB64(card.statement) && isB64(card.proof) && isB64(card.grant) && isB64(value.bundle), "link");
  return {
    did: value.did,
    card: { statement: card.statement as string, proof: card.proof as string, grant: card.grant as string },
    bundle: value.bundle as string,
  };
}

/**
 * Takes the link already read, because a root is valid only in step with it.
 */
function readRoot(value: unknown, link: VaultLink | null): VaultRoot | null {
  if (value === null) return null;
  need(isRecord(value), "root");
  const { name, seed, seedRemoved, operationalKey, ownerRevision, owner } = value;
  need(typeof name === "string" && name !== "", "root");
  need(seed === null || isHex64(seed), "root");
  // Both must agree: a null seed with seedRemoved false is refused, and so is a present seed
  // marked as removed.
  need(typeof seedRemoved === "boolean" && seedRemoved === (seed === null), "root");
  need(isHex64(operationalKey), "root");
  need(isCount(ownerRevision), "root");
  need(owner === null || isB64(owner), "root");
  // Owner and link go together: a root has both or neither. Without an owner the seed must also
  // still be there, and a revision of 1 would be refused.
  if (owner === null) need(ownerRevision === 0 && seed !== null && link === null, "root");
  else need(link !== null, "root");
  return {
    name: name as string,
    seed: seed as string | null,
    seedRemoved: seedRemoved as boolean,
    operationalKey: operationalKey as string,
    ownerRevision: ownerRevision as number,
    owner: owner as string | null,
  };
}

/** The vault record of a decrypted value, checked rule by rule; a failure is `link_storage` naming the rule. */
export function readVault(value: unknown): VaultRecord {
  // Only the exact version passes; an older or newer record is refused here before its fields are
  // looked at.
  need(isRecord(value) && value.v === VAULT_V, "version");
  // An absent field is refused under its own name instead of being treated as null.
  for (const field of FIELDS) need(Object.hasOwn(value, field), field);
  const { key, revision, device, node, delivery, deliveries } = value;
  need(key === null || isHex64(key), "key");
  need(isCount(revision), "revision");
  need(device === null || isB64(device), "device");
  const link = readLink(value.link);
  // The last comparison ties the two nulls together: a node key without a link fails, as does a
  // link without a node key.
  need((node === null || (typeof node === "string" && NODE_KEY.test(node))) && (node === null) === (link === null), "node");
  const root = readRoot(value.root, link);
  need(delivery === null || isRecord(delivery), "delivery");
  need(deliveries === null || isRecord(deliveries), "deliveries");
  // From here on the rules span several fields, so they run after each part has been read on its
  // own.
  const established = link !== null || (root !== null && root.owner !== null);
  // The key may be missing only while there is neither a device record nor an established
  // identity.
  need(key !== null || (device === null && !established), "key");
  need(device !== null || !established, "device");
  need(delivery === null || device !== null, "delivery");
  return {
    v: VAULT_V,
    key: key as string | null,
    revision: revision as number,
    device: device as string | null,
    link,
    node: node as string | null,
    root,
    delivery: plainRecord(delivery),
    deliveries: plainRecord(deliveries),
  };
}

/** A fresh network node key: the private key of a new key pair, as 43 characters of base64url. */
export function freshNodeKey(): string {
  return hexToBase64url(generateKeyPair().privateKey);
}

const b64 = (bytes: Uint8Array) => toBase64url(bytes);

export interface VaultOptions {
  readonly dataDir: string;
  readonly safe: SafePort | null;
  readonly run?: RunPort;
  readonly io?: DurableIo;
  readonly log?: (line: string) => void;
}

export class Vault {
  readonly #sealed: SealedFile<VaultRecord>;
  readonly #folder: string;
  readonly #run: RunPort;

  constructor(options: VaultOptions) {
    this.#folder = join(options.dataDir, VAULT_DIR);
    // Used for erasing the folder; the sealed file gets the caller's option as it came.
    this.#run = options.run ?? direct;
    this.#sealed = new SealedFile<VaultRecord>({
      file: join(this.#folder, VAULT_FILE),
      safe: options.safe,
      version: VAULT_V,
      empty: emptyVault,
      read: readVault,
      run: options.run,
      io: options.io,
      log: options.log,
    });
  }

  get file(): string {
    return this.#sealed.file;
  }
  get available(): boolean {
    return this.#sealed.available;
  }
  load(): Promise<VaultRecord> {
    return this.#sealed.load();
  }
  save(change: (draft: VaultRecord) => unknown): Promise<VaultRecord> {
    return this.#sealed.save(change);
  }
  transact<T>(run: () => Promise<T> | T): Promise<T> {
    return this.#sealed.transact(run);
  }
  drop(): void {
    this.#sealed.drop();
  }

  /** The device record store of the pairing library's device side. */
  recordStore(): DeviceRecordStore {
    return {
      read: async (): Promise<StoredDevice> => {
        const record = await this.load();
        const link = record.link;
        return {
          revision: record.revision,
          device: record.device === null ? null : fromBase64url(record.device),
          subject:
            link === null
              ? null
              : {
                  did: link.did,
                  card: {
                    statement: fromBase64url(link.card.statement),
                    proof: fromBase64url(link.card.proof),
                    grant: fromBase64url(link.card.grant),
                  },
                  bundle: fromBase64url(link.bundle),
                },
          delivery: plainRecord(record.delivery),
        };
      },
      // Stores the device bytes and, when given, a new subject and delivery, all in one save. An
      // omitted subject leaves link and node as they are, and an omitted delivery leaves the
      // journal; null is not an omission and replaces it.
      commit: async (expected, bytes, subject?: StoredSubject, delivery?: Record<string, unknown> | null) => {
        const next = await this.save((draft) => {
          // Checked on the draft that is about to change: after a read at revision 4, a commit
          // expecting 4 makes it 5, and a second one expecting 4 is refused as stale.
          if (draft.revision !== expected) throw new StaleRevision(expected, draft.revision);
          draft.revision += 1;
          draft.device = b64(bytes);
          if (subject !== undefined) {
            draft.link = {
              did: subject.did,
              card: {
                statement: b64(subject.card.statement),
                proof: b64(subject.card.proof),
                grant: b64(subject.card.grant),
              },
              bundle: b64(subject.bundle),
            };
            // A link is valid only beside a node key, so the first subject creates one. Later
            // subjects keep the existing key.
            draft.node ??= freshNodeKey();
          }
          if (delivery !== undefined) draft.delivery = plainRecord(delivery);
        });
        return next.revision;
      },
    };
  }

  /** The root side's delivery journal for the owner's own Kesset. */
  deliveries() {
    return {
      read: async () => plainRecord((await this.load()).deliveries),
      // Replaces the whole journal and checks no revision, so the last write wins.
      write: async (data: Record<string, unknown>) => {
        await this.save((draft) => {
          draft.deliveries = plainRecord(data);
        });
      },
    };
  }

  /** The store of the root Kesset's owner session. */
  ownerStore() {
    return {
      read: async () => {
        const root = (await this.load()).root;
        // Without a root this answers revision 0 and no bytes, the same as for a root whose owner
        // session was not stored yet.
        return {
          revision: root?.ownerRevision ?? 0,
          bytes: root?.owner == null ? null : fromBase64url(root.owner),
        };
      },
      commit: async (expected: number, bytes: Uint8Array) => {
        const next = await this.save((draft) => {
          const actual = draft.root?.ownerRevision ?? 0;
          // The revision is compared before the root's presence: with no root, expecting 3 is
          // stale against 0, while expecting 0 passes here and is refused on the next line.
          if (actual !== expected) throw new StaleRevision(expected, actual);
          if (draft.root === null) throw new BrellRefusal("link_storage", "root");
          draft.root.ownerRevision += 1;
          draft.root.owner = b64(bytes);
        });
        // The root cannot be null here, because the change throws without one and the save then
        // does not reach this line.
        return next.root!.ownerRevision;
      },
    };
  }

  /** Erases the whole identity folder and forgets the cache. */
  async remove(): Promise<void> {
    // There is no catch, so a failed erase still reaches the caller after the cache is dropped.
    try {
      await this.#run(() => erase(this.#folder));
    } finally {
      // A failed erase may still have removed the file: the next load reads the disk.
      this.drop();
    }
  }
}
