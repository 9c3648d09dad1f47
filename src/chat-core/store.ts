// The chat store: what the chat knows of every followed Thessel server, on
// disk, so the chat shows its spaces, messages and drafts at once after a
// start and works offline. Per server a folder `1/{origin hex}` with the
// server file, the attach file (drafts that carry an item transfer; the one
// file written durably), one file per space replica and the bodies in `b/`.
//
// Writes are coalesced per file (at most one running and one waiting), a
// forgotten server's handles die with their generation, and a handle opened
// while writes are in flight waits for them, so a server forgotten and
// followed again never reads a file its earlier life was still writing.
import { isRecord } from "../shared-core/loose-values.js";
import { carries } from "./item-parts.js";
import { rememberSource } from "./saved-text.js";
import { SERVER, SPACE, attachFileOf, fits } from "./store-shapes.js";
import { hashOf, hexOf } from "./thessel-adapter.js";
import type { AttachFile, FilePort, ServerRecord, Store, StoreHandle } from "./types.js";

export type { AttachFile, Store, StoreHandle } from "./types.js";

const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });
const EMPTY_ATTACH = JSON.stringify({ v: 1, drafts: {} });

const isBytes = (value: unknown): value is readonly Uint8Array[] =>
  Array.isArray(value) && value.every((piece) => piece instanceof Uint8Array);

const hexText = (text: string) => Array.from(encoder.encode(text), (byte) => byte.toString(16).padStart(2, "0")).join("");
const HEX_PAIRS = /^(?:[0-9a-f]{2})+$/;

function originOfFolder(name: string): string | null {
  if (!HEX_PAIRS.test(name)) return null;
  const bytes = new Uint8Array(name.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(name.slice(i * 2, i * 2 + 2), 16);
  try {
    return decoder.decode(bytes);
  } catch {
    return null;
  }
}

export const folderOf = (origin: string): string => `1/${hexText(origin)}`;

/** The server record as the server file holds it: drafts without their attach, no outbox entry that carries an item. */
export function serverPartOf(record: ServerRecord): ServerRecord {
  const drafts = Object.entries(record.drafts).map(([space_id, draft]) => {
    const { attach: _attach, ...rest } = draft;
    return [space_id, rest] as const;
  });
  const outbox = Object.entries(record.outbox).filter(([, prepared]) => !carries(prepared));
  return { ...record, drafts: Object.fromEntries(drafts) as ServerRecord["drafts"], outbox: Object.fromEntries(outbox) };
}

/** The attach file of a server record: each draft's attach, and its item message when one is prepared. */
export function attachPartOf(record: ServerRecord): AttachFile {
  const entries: [string, Record<string, unknown>][] = [];
  for (const [space_id, draft] of Object.entries(record.drafts)) {
    if (draft.attach === undefined || draft.attach === null) continue;
    const prepared = Object.hasOwn(record.outbox, `draft:${space_id}`) ? record.outbox[`draft:${space_id}`] : undefined;
    entries.push([space_id, carries(prepared) ? { attach: draft.attach, text: draft.text, prepared } : { attach: draft.attach }]);
  }
  return { v: 1, drafts: Object.fromEntries(entries) };
}

interface Slot {
  produce: () => unknown;
  pending: boolean;
  readonly waiting: ((written: boolean) => void)[];
}

export function createStore(port: FilePort, failed: (origin: string) => void): Store {
  const generations = new Map<string, number>();
  const locked = new Set<string>();
  /** Per origin: the removal or earlier writes that its next reads and writes wait for. */
  const waits = new Map<string, Promise<unknown>>();
  const inFlight = new Set<Promise<unknown>>();
  const slots = new Map<string, Slot>();

  const track = <T>(task: Promise<T>): Promise<T> => {
    inFlight.add(task);
    void task.finally(() => inFlight.delete(task)).catch(() => undefined);
    return task;
  };
  const waitFor = (origin: string, task: Promise<unknown>) => {
    const settled = task.then(
      () => undefined,
      () => undefined,
    );
    waits.set(origin, settled);
    void settled.then(() => {
      if (waits.get(origin) === settled) waits.delete(origin);
    });
  };
  const settle = async (origin: string) => {
    const wait = waits.get(origin);
    if (wait !== undefined) await wait;
  };
  const everything = (origin: string) => Promise.allSettled([...inFlight, waits.get(origin)]);

  /** A JSON file's record; a space file's record remembers its bytes, so a save can copy what did not change. */
  async function readJson(origin: string, path: string, live: () => boolean, source = false): Promise<unknown> {
    await settle(origin);
    let bytes: Uint8Array | null;
    try {
      bytes = await port.read(path);
    } catch {
      if (live()) {
        locked.add(origin);
        failed(origin);
      }
      return null;
    }
    if (bytes === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(decoder.decode(bytes));
    } catch {
      return null;
    }
    if (source && isRecord(value)) rememberSource(value, bytes);
    return value;
  }

  async function readBody(origin: string, hash: string): Promise<Uint8Array | null> {
    try {
      await settle(origin);
      const bytes = await port.read(`${folderOf(origin)}/b/${hexOf(hash)}`);
      return bytes !== null && hashOf(bytes) === hash ? bytes : null;
    } catch {
      return null;
    }
  }

  async function readAttachOf(origin: string, live: () => boolean): Promise<{ file: AttachFile; text: string } | null> {
    const value = await readJson(origin, `${folderOf(origin)}/attach.json`, live);
    const file = attachFileOf(value);
    return file === null ? null : { file, text: JSON.stringify(value) };
  }

  function open(origin: string): StoreHandle {
    const generation = (generations.get(origin) ?? 0) + 1;
    generations.set(origin, generation);
    if (inFlight.size > 0) waitFor(origin, everything(origin));
    const live = () => generations.get(origin) === generation;
    const folder = folderOf(origin);
    const attachPath = `${folder}/attach.json`;
    const landed = new Map<string, string>([[attachPath, EMPTY_ATTACH]]);
    const report = () => {
      if (live()) failed(origin);
    };

    /** One write of a file under the handle's rules: nothing for a dead handle or a locked origin. */
    async function write(path: string, bytes: Uint8Array | readonly Uint8Array[], durable: boolean): Promise<boolean> {
      await settle(origin);
      if (!live() || locked.has(origin)) return false;
      await port.write(path, bytes, { durable });
      return true;
    }

    function save(path: string, produce: () => unknown, durable: boolean): Promise<boolean> {
      if (!live() || locked.has(origin)) return Promise.resolve(false);
      const key = `${generation}\n${path}`;
      return new Promise((resolve) => {
        const running = slots.get(key);
        if (running !== undefined) {
          running.produce = produce;
          running.pending = true;
          running.waiting.push(resolve);
          return;
        }
        const slot: Slot = { produce, pending: true, waiting: [resolve] };
        slots.set(key, slot);
        void track(drain(key, path, slot, durable));
      });
    }

    async function drain(key: string, path: string, slot: Slot, durable: boolean): Promise<void> {
      try {
        while (slot.pending && live()) {
          slot.pending = false;
          const callers = slot.waiting.splice(0);
          let written = false;
          try {
            const made = slot.produce();
            // A space file comes as its bytes already, in pieces; every other file as its record.
            const text = isBytes(made) ? null : JSON.stringify(made);
            if (durable && text === landed.get(path)) written = true;
            else {
              written = await write(path, text === null ? (made as readonly Uint8Array[]) : encoder.encode(text), durable);
              if (written && durable && text !== null) landed.set(path, text);
            }
          } catch {
            report();
          }
          for (const answer of callers) answer(written);
        }
      } finally {
        slots.delete(key);
        for (const answer of slot.waiting.splice(0)) answer(false);
      }
    }

    const spacePath = (space_id: string): string | null => {
      try {
        return `${folder}/${hexOf(space_id)}.json`;
      } catch {
        return null;
      }
    };

    return {
      async readServer() {
        const value = await readJson(origin, `${folder}/server.json`, live);
        return fits(value, SERVER) ? value : null;
      },
      async readAttach() {
        const read = await readAttachOf(origin, live);
        if (read === null) return null;
        if (live()) landed.set(attachPath, read.text);
        return read.file;
      },
      async readSpace(space_id) {
        const path = spacePath(space_id);
        if (path === null) return null;
        const value = await readJson(origin, path, live, true);
        return fits(value, SPACE) ? value : null;
      },
      async saveServer(produce) {
        const plain = save(`${folder}/server.json`, () => serverPartOf(produce()), false);
        const attached = await save(attachPath, () => attachPartOf(produce()), true);
        // The outbox's prepared messages live in the server file: a post waits for both.
        return (await plain) && attached;
      },
      saveSpace(space_id, produce) {
        const path = spacePath(space_id);
        return path === null ? Promise.resolve(false) : save(path, produce, false);
      },
      readBody: (hash) => readBody(origin, hash),
      writeBody(hash, bytes) {
        if (!live() || locked.has(origin)) return Promise.resolve(false);
        let path: string;
        try {
          path = `${folder}/b/${hexOf(hash)}`;
        } catch {
          return Promise.resolve(false);
        }
        return track(
          write(path, bytes, false).catch(() => {
            report();
            return false;
          }),
        );
      },
    };
  }

  return {
    open,
    readBody,
    async attached(origin) {
      return (await readAttachOf(origin, () => true))?.file ?? null;
    },
    async servers() {
      const names = await port.list("1");
      return names.map(originOfFolder).filter((origin): origin is string => origin !== null);
    },
    forget(origin) {
      generations.set(origin, (generations.get(origin) ?? 0) + 1);
      const removal = everything(origin)
        .then(() => port.remove(folderOf(origin)))
        .then(() => {
          locked.delete(origin);
        });
      waitFor(origin, removal);
      return removal;
    },
    async flush() {
      await Promise.allSettled([...inFlight]);
    },
  };
}
