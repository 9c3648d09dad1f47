// The Dovel's fennets: settling one from a DNA archive of the DNA folder with
// a mind for each of its slots, its ceremony (completed by this Dovel itself
// while no root side takes part), and each settled fennet's run: a task of
// this process that writes numbered log lines while it runs.
//
//   ceremony ─▶ delivery ─▶ settled (status starting ─▶ running ⇄ stopped)
//   ceremony | delivery at a restart ─▶ ended (aborted)
import { randomBytes, randomInt, randomUUID } from "node:crypto";
import { join } from "node:path";
import { base58Encode } from "zirra-identity";
import { readDnaFolder, type DnaArchive, type DnaItem } from "./dna-archive.js";
import { readJson, writeDurable } from "./durable.js";
import type { Minds } from "./minds.js";
import { Refused } from "./refused.js";

export const FENNETS_TAG = "zirra-dovel-fennets/1";
/** How long a ceremony code may be used, in seconds. */
export const CEREMONY_SECONDS = 600;
/** Log lines kept per fennet; older ones are dropped. */
export const LOGS_KEPT = 1000;
const LOGS_ANSWERED = 200;

export interface Pace {
  /** From ceremony to delivery, and from delivery to settled. */
  ceremonyMs: number;
  /** From starting to running. */
  startMs: number;
  /** Between two log lines of a running fennet. */
  logMs: number;
}

export const PACE: Pace = { ceremonyMs: 400, startMs: 300, logMs: 1000 };

export interface FennetPorts {
  dataDir: string;
  dnaDir: string | null;
  minds: Minds;
  /** Whole seconds since the epoch. */
  now(): number;
  /** The fennets section changed. */
  changed(): void;
  log(line: string): void;
  pace?: Partial<Pace>;
}

interface DnaOfRecord {
  hash: string;
  name: string | null;
  version: string | null;
  author: string | null;
  author_name: string | null;
  minds: Record<string, string>;
}

interface Upgrade {
  phase: string;
  dna: DnaOfRecord;
  error: { detail: string } | null;
}

interface Fennet {
  id: string;
  did: string | null;
  name: string;
  state: string;
  reason: string | null;
  code: string | null;
  exp: number | null;
  sas: string | null;
  status: string | null;
  error: { code: string; detail?: string; from?: string } | null;
  dna: DnaOfRecord;
  minds: Record<string, string>;
  consent: string[];
  /** Kept, not shown: whether it should run, its nature files and its upgrade. */
  run: boolean;
  files: Record<string, string>;
  upgrade: Upgrade | null;
}

interface LogLine {
  seq: number;
  at: number;
  text: string;
}

export interface Fennets {
  load(): Promise<void>;
  /** The fennets section: every record as the screens read it. */
  section(): Record<string, unknown>[];
  /** The requests of this module, by op. */
  readonly ops: ReadonlyMap<string, (fields: Record<string, unknown>) => Promise<unknown>>;
  dnaList(): Promise<unknown>;
  /** Ends every task, keeping the fennets as stored (the process stops); answers once no write is under way. */
  halt(): Promise<void>;
  /** Ends every task and forgets every fennet (a reset); answers once no write is under way. */
  clear(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const digits = (count: number) => Array.from({ length: count }, () => String(randomInt(10))).join("");

function dnaOf(item: DnaItem): DnaOfRecord {
  const { hash, name, version, author, author_name, minds } = item;
  return { hash, name, version, author, author_name, minds: { ...minds } };
}

export function createFennets(ports: FennetPorts): Fennets {
  const { dataDir, dnaDir, minds, now, log } = ports;
  const pace: Pace = { ...PACE, ...ports.pace };
  const file = join(dataDir, "fennets.json");
  const records = new Map<string, Fennet>();
  const logs = new Map<string, { next: number; lines: LogLine[] }>();
  const timers = new Map<string, ReturnType<typeof setTimeout>[]>();
  let saving: Promise<void> = Promise.resolve();
  let generation = 0;

  function save(): Promise<void> {
    const mine = generation;
    const write = async () => {
      if (mine !== generation) return; // a reset came between
      const stored = [...records.values()];
      await writeDurable(file, JSON.stringify({ v: FENNETS_TAG, fennets: stored }) + "\n");
    };
    saving = saving.then(write, write);
    return saving.catch((error: unknown) =>
      log(`zirra-dovel: fennets: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  function changed(): void {
    ports.changed();
    void save();
  }

  function later(id: string, ms: number, step: () => void, repeat = false): void {
    const list = timers.get(id) ?? [];
    const handle = (repeat ? setInterval : setTimeout)(() => {
      if (!records.has(id)) return;
      step();
    }, ms);
    handle.unref?.();
    list.push(handle);
    timers.set(id, list);
  }

  function quiet(id: string): void {
    for (const handle of timers.get(id) ?? []) clearTimeout(handle);
    timers.delete(id);
  }

  function write(id: string, text: string): void {
    const entry = logs.get(id) ?? { next: 1, lines: [] };
    entry.lines.push({ seq: entry.next, at: now(), text });
    entry.next += 1;
    if (entry.lines.length > LOGS_KEPT) entry.lines.splice(0, entry.lines.length - LOGS_KEPT);
    logs.set(id, entry);
  }

  /** Starts a settled fennet's run: starting, then running with its log task. */
  function launch(fennet: Fennet): void {
    quiet(fennet.id);
    fennet.run = true;
    fennet.status = "starting";
    write(fennet.id, `starting ${fennet.dna.name ?? fennet.dna.hash} ${fennet.dna.version ?? ""}`.trimEnd());
    later(fennet.id, pace.startMs, () => {
      if (fennet.upgrade?.phase === "upgrading") finishUpgrade(fennet);
      fennet.status = "running";
      const chosen = Object.entries(fennet.minds).map(([slot, mind]) => `${slot}=${mind}`);
      write(fennet.id, `running with ${chosen.length ? chosen.join(", ") : "no minds"}`);
      let beat = 0;
      later(fennet.id, pace.logMs, () => write(fennet.id, `alive ${++beat}`), true);
      changed();
    });
  }

  function finishUpgrade(fennet: Fennet): void {
    const upgrade = fennet.upgrade as Upgrade;
    fennet.dna = upgrade.dna;
    fennet.upgrade = null;
    write(fennet.id, `upgraded to ${fennet.dna.version ?? fennet.dna.hash}`);
  }

  /** The ceremony of a new record; this Dovel completes the delivery of the fennet's Kesset itself. */
  function ceremony(fennet: Fennet): void {
    later(fennet.id, pace.ceremonyMs, () => {
      fennet.state = "delivery";
      fennet.sas = digits(6);
      changed();
      later(fennet.id, pace.ceremonyMs, () => {
        fennet.state = "settled";
        fennet.did = `did:zirra:${base58Encode(randomBytes(32))}`;
        fennet.code = null;
        fennet.exp = null;
        fennet.sas = null;
        write(fennet.id, `settled as ${fennet.did}`);
        launch(fennet);
        changed();
      });
    });
  }

  function shown(fennet: Fennet): Record<string, unknown> {
    const { run: _run, files: _files, upgrade: _upgrade, ...record } = fennet;
    return {
      ...record,
      dna: { ...record.dna, minds: { ...record.dna.minds } },
      minds: { ...record.minds },
      consent: [...record.consent],
    };
  }

  function fennetOf(fields: Record<string, unknown>): Fennet {
    const fennet = typeof fields.fennet === "string" ? records.get(fields.fennet) : undefined;
    if (!fennet) throw new Refused("unknown_fennet");
    return fennet;
  }

  async function archiveOf(hash: unknown): Promise<DnaArchive> {
    const found = (await readDnaFolder(dnaDir)).find((archive) => archive.item.hash === hash);
    if (!found) throw new Refused("unknown_dna");
    const error = found.item.error;
    if (error) throw new Refused(error.code, error.detail, "dna");
    return found;
  }

  /** The mind map and consent list for a DNA's slots: every slot a mind that may serve, every gap agreed. */
  async function choose(dna: DnaOfRecord, given: unknown, agreed: unknown) {
    const map = isRecord(given) ? given : {};
    const consent = Array.isArray(agreed) ? agreed.filter((gap): gap is string => typeof gap === "string") : [];
    const chosen: Record<string, string> = {};
    const gaps: string[] = [];
    for (const slot of Object.keys(dna.minds)) {
      const mind = await minds.ready(map[slot]);
      if (!mind) throw new Refused("unknown_mind", slot);
      chosen[slot] = mind.id;
      for (const gap of mind.gaps) if (!gaps.includes(gap.id)) gaps.push(gap.id);
    }
    const missing = gaps.find((gap) => !consent.includes(gap));
    if (missing !== undefined) throw new Refused("consent_required", missing);
    return { minds: chosen, consent: gaps };
  }

  function settledOne(fields: Record<string, unknown>): Fennet {
    const fennet = fennetOf(fields);
    if (fennet.state === "ceremony" || fennet.state === "delivery") throw new Refused("conflict", "delivery");
    if (fennet.state !== "settled") throw new Refused("conflict", "state");
    return fennet;
  }

  const ops = new Map<string, (fields: Record<string, unknown>) => Promise<unknown>>([
    [
      "fennet.settle",
      async (fields) => {
        const archive = await archiveOf(fields.dna);
        const dna = dnaOf(archive.item);
        const chosen = await choose(dna, fields.minds, fields.consent);
        const fennet: Fennet = {
          id: randomUUID(),
          did: null,
          name: dna.name ?? dna.hash,
          state: "ceremony",
          reason: null,
          code: `1${digits(7)}`,
          exp: now() + CEREMONY_SECONDS,
          sas: null,
          status: null,
          error: null,
          dna,
          ...chosen,
          run: false,
          files: archive.files,
          upgrade: null,
        };
        records.set(fennet.id, fennet);
        ceremony(fennet);
        changed();
        return { id: fennet.id };
      },
    ],
    [
      "fennet.mind",
      async (fields) => {
        const fennet = fennetOf(fields);
        const chosen = await choose(fennet.dna, fields.minds, fields.consent);
        Object.assign(fennet, chosen, { error: null });
        write(fennet.id, "minds changed");
        changed();
        return { id: fennet.id };
      },
    ],
    [
      "fennet.upgrade",
      async (fields) => {
        const fennet = settledOne(fields);
        if (fennet.upgrade?.phase === "upgrading") throw new Refused("conflict", "upgrade");
        const archive = await archiveOf(fields.dna);
        const dna = dnaOf(archive.item);
        const chosen = await choose(dna, fields.minds, fields.consent);
        Object.assign(fennet, chosen, { files: archive.files, upgrade: { phase: "upgrading", dna, error: null } });
        launch(fennet);
        changed();
        return { id: fennet.id };
      },
    ],
    [
      "fennet.upgrade.state",
      async (fields) => {
        const upgrade = fennetOf(fields).upgrade;
        return { upgrade: upgrade && { ...upgrade, dna: { ...upgrade.dna } } };
      },
    ],
    [
      "fennet.remove",
      async (fields) => {
        const fennet = fennetOf(fields);
        quiet(fennet.id);
        records.delete(fennet.id);
        logs.delete(fennet.id);
        changed();
        return { id: fennet.id };
      },
    ],
    [
      "fennet.start",
      async (fields) => {
        const fennet = settledOne(fields);
        if (fennet.status !== "running" && fennet.status !== "starting") {
          launch(fennet);
          changed();
        }
        return { status: fennet.status };
      },
    ],
    [
      "fennet.stop",
      async (fields) => {
        const fennet = settledOne(fields);
        if (fennet.status !== "stopped") {
          quiet(fennet.id);
          fennet.run = false;
          fennet.status = "stopped";
          write(fennet.id, "stopped");
          changed();
        }
        return { status: fennet.status };
      },
    ],
    [
      "fennet.funds",
      async (fields) => {
        fennetOf(fields);
        return { credits: 0, balance: 0, budget: null, refusal: null };
      },
    ],
    [
      "fennet.nature",
      async (fields) => {
        const fennet = fennetOf(fields);
        const files = Object.entries(fennet.files)
          .filter(([path]) => path.startsWith("nature/"))
          .map(([path, text]) => ({ path: path.slice("nature/".length), text }));
        return { files };
      },
    ],
    [
      "logs",
      async (fields) => {
        const fennet = fennetOf(fields);
        const lines = logs.get(fennet.id)?.lines ?? [];
        const limit =
          Number.isSafeInteger(fields.limit) && (fields.limit as number) > 0
            ? Math.min(fields.limit as number, LOGS_ANSWERED)
            : LOGS_ANSWERED;
        const after = Number.isSafeInteger(fields.after) ? (fields.after as number) : null;
        const picked = after === null ? lines.slice(-limit) : lines.filter((line) => line.seq > after).slice(0, limit);
        return { lines: picked.map((line) => ({ ...line })) };
      },
    ],
  ]);

  return {
    async load() {
      let stored: unknown;
      try {
        stored = await readJson(file);
      } catch (error) {
        log(`zirra-dovel: fennets.json: ${error instanceof Error ? error.message : String(error)}`);
        stored = undefined;
      }
      if (!isRecord(stored) || stored.v !== FENNETS_TAG || !Array.isArray(stored.fennets)) return;
      for (const entry of stored.fennets) {
        if (!isRecord(entry) || typeof entry.id !== "string") continue;
        const fennet = entry as unknown as Fennet;
        fennet.upgrade = null;
        records.set(fennet.id, fennet);
        if (fennet.state === "ceremony" || fennet.state === "delivery") {
          // The ceremony does not survive a restart of this process.
          Object.assign(fennet, { state: "ended", reason: "aborted", code: null, exp: null, sas: null });
        } else if (fennet.state === "settled") {
          if (fennet.run) launch(fennet);
          else fennet.status = "stopped";
        }
      }
      void save();
    },
    section: () => [...records.values()].map(shown),
    ops,
    async dnaList() {
      return { folder: dnaDir, items: (await readDnaFolder(dnaDir)).map((archive) => archive.item) };
    },
    async halt() {
      for (const id of [...timers.keys()]) quiet(id);
      await saving.catch(() => undefined);
    },
    async clear() {
      generation += 1;
      for (const id of [...timers.keys()]) quiet(id);
      records.clear();
      logs.clear();
      await saving.catch(() => undefined);
    },
  };
}
