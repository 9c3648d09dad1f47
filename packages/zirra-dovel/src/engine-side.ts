// The engine side of a fennet's ceremony: this Dovel is the device that
// shows the code, and the fennet's Kesset (on the phone, or a root Kesset on
// the owner's computer) issues it a grant through the pairing box. Each
// fennet has its own engine key and device record, in one file of its own.
import { randomBytes } from "node:crypto";
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { MemorySigner, StaleRevision, fromBase64url, toBase64url } from "zirra-identity";
import {
  openDeviceSide,
  systemClock,
  type Clock,
  type DeviceRecordStore,
  type DeviceSide,
  type FetchLike,
  type StoredDevice,
  type StoredSubject,
} from "zirra-sdk";
import { readJson, writeDurable } from "./durable.js";

/** The device class of a Dovel that holds a fennet's Kesset. */
export const ENGINE = "engine";
export const ENGINE_TAG = "zirra-dovel-engine/1";

export interface EnginePorts {
  /** The folder of the engine records. */
  dir: string;
  /** The control address of the pairing box; empty when there is none. */
  control: string;
  clock?: Clock;
  fetch?: FetchLike;
}

export interface Engine {
  /** Opens the engine side of a fennet, creating its key on first use; a delivery left by a restart finishes by itself. */
  open(id: string): Promise<DeviceSide>;
  /** Forgets a fennet's key and record. */
  forget(id: string): Promise<void>;
}

interface StoredFile {
  v: string;
  key: string;
  revision: number;
  device: string | null;
  subject: { did: string; statement: string; proof: string; grant: string; bundle: string } | null;
  delivery: Record<string, unknown> | null;
}

// Record ids are UUIDs; anything else never names a file.
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function subjectOf(stored: StoredFile["subject"]): StoredSubject | null {
  if (stored === null) return null;
  return {
    did: stored.did,
    card: {
      statement: fromBase64url(stored.statement),
      proof: fromBase64url(stored.proof),
      grant: fromBase64url(stored.grant),
    },
    bundle: fromBase64url(stored.bundle),
  };
}

export function createEngine(ports: EnginePorts): Engine {
  const clock = ports.clock ?? systemClock();
  const fileOf = (id: string) => {
    if (!ID.test(id)) throw new Error(`zirra-dovel: engine: bad id ${JSON.stringify(id)}`);
    return join(ports.dir, `${id}.json`);
  };

  async function load(id: string): Promise<StoredFile> {
    const stored = (await readJson(fileOf(id))) as StoredFile | undefined;
    if (stored !== undefined) {
      if (stored?.v !== ENGINE_TAG || typeof stored.key !== "string") throw new Error("zirra-dovel: engine record");
      return stored;
    }
    const fresh: StoredFile = {
      v: ENGINE_TAG,
      key: toBase64url(randomBytes(32)),
      revision: 0,
      device: null,
      subject: null,
      delivery: null,
    };
    await save(id, fresh);
    return fresh;
  }

  // The file holds the engine's secret key; durable files are made readable by this user alone.
  const save = async (id: string, stored: StoredFile) => {
    await mkdir(ports.dir, { recursive: true, mode: 0o700 });
    await writeDurable(fileOf(id), JSON.stringify(stored) + "\n");
  };

  return {
    async open(id) {
      let stored = await load(id);
      const signer = new MemorySigner(fromBase64url(stored.key));
      const store: DeviceRecordStore = {
        read(): StoredDevice {
          return {
            revision: stored.revision,
            device: stored.device === null ? null : fromBase64url(stored.device),
            subject: subjectOf(stored.subject),
            delivery: stored.delivery,
          };
        },
        async commit(expected, bytes, subject, delivery) {
          if (expected !== stored.revision) throw new StaleRevision(expected, stored.revision);
          const next: StoredFile = {
            ...stored,
            revision: stored.revision + 1,
            device: toBase64url(bytes),
            subject:
              subject === undefined
                ? stored.subject
                : {
                    did: subject.did,
                    statement: toBase64url(subject.card.statement),
                    proof: toBase64url(subject.card.proof),
                    grant: toBase64url(subject.card.grant),
                    bundle: toBase64url(subject.bundle),
                  },
            delivery: delivery === undefined ? stored.delivery : delivery,
          };
          await save(id, next);
          stored = next;
          return next.revision;
        },
      };
      return openDeviceSide({
        store,
        signer: () => signer,
        entry: ports.control,
        clock,
        ...(ports.fetch ? { fetch: ports.fetch } : {}),
        deviceClass: ENGINE,
      });
    },

    async forget(id) {
      await rm(fileOf(id), { force: true });
    },
  };
}
