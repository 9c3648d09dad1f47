// The Dovel's fennets: settling one from a DNA archive of the DNA folder with
// a mind for each of its slots, its ceremony (this Dovel is the engine side:
// it shows the code, and the fennet's Kesset issues it a grant through the
// pairing box), and each settled fennet's run: a task of this process that
// writes numbered log lines while it runs.
//
//   ceremony ─▶ delivery ─▶ settled (status starting ─▶ running ⇄ stopped)
//   ceremony | delivery ─▶ not_issued (the digits were refused) | ended (expired, aborted)
//   ceremony | delivery at a restart ─▶ settled when the grant was installed, else ended (aborted)
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { CODE_LIFE_SEC, PairingRefusal, type DeviceSide, type LinkedSubject } from "zirra-sdk";
import { decode } from "zirra-identity";
import { readDnaFolder, type DnaArchive, type DnaItem } from "./dna-archive.js";
import { natureFiles } from "./dna-nature.js";
import { readJson, writeDurable } from "./durable.js";
import type { Minds } from "./minds.js";
import { Refused } from "./refused.js";
import type { FennetBudget } from "./fennet-budget.js";
import { createEngine, type Engine } from "./engine-side.js";

export const FENNETS_TAG = "zirra-dovel-fennets/1";
/** Log lines kept per fennet; older ones are dropped. */
export const LOGS_KEPT = 1000;
const LOGS_ANSWERED = 200;

export interface Pace {
  /** From starting to running. */
  startMs: number;
  /** Between two log lines of a running fennet. */
  logMs: number;
}

export const PACE: Pace = { startMs: 300, logMs: 1000 };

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
  /** The control address of the pairing box (`--control`); empty or absent when there is none. */
  control?: string;
  /** The mind budget the owner gave a fennet's DID, or null; absent where the Dovel reads none. */
  budget?(holder: string): Promise<FennetBudget | null>;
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
  /** The Kesset a settled fennet is linked to, with its engine key's prover; null for none. */
  subject(id: string): Promise<LinkedSubject | null>;
  /** Ends every task, keeping the fennets as stored (the process stops); answers once no write is under way. */
  halt(): Promise<void>;
  /** Ends every task and forgets every fennet (a reset); answers once no write is under way. */
  clear(): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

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
  const engine: Engine = createEngine({ dir: join(dataDir, "engine"), control: ports.control ?? "" });
  const sides = new Map<string, DeviceSide>();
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

  /** Ends a ceremony that did not issue: refused digits make it "not_issued", anything else "ended". */
  function unsettled(fennet: Fennet, error: unknown): void {
    const { code, detail } = error instanceof PairingRefusal ? error : { code: "internal", detail: null };
    const refusedDigits = code === "link_aborted" && detail === "not_issued";
    Object.assign(fennet, {
      state: refusedDigits ? "not_issued" : "ended",
      reason: refusedDigits ? null : code === "link_expired" ? "expired" : "aborted",
      did: null,
      code: null,
      exp: null,
      sas: null,
      error: { code, ...(detail ? { detail } : {}) },
    });
    write(fennet.id, `not settled: ${code}${detail ? ` ${detail}` : ""}`);
    if (!(error instanceof PairingRefusal))
      log(`zirra-dovel: ceremony: ${error instanceof Error ? error.message : String(error)}`);
    changed();
  }

  /** The name on the fennet Kesset's card, or null when the card names none. */
  function cardName(subject: { readonly card: { readonly statement: unknown } } | null): string | null {
    try {
      // A live ceremony hands the card's record; one stored before a restart, its encoded bytes.
      const statement = subject?.card.statement;
      const card = (statement instanceof Uint8Array ? decode(statement) : statement) as { name?: unknown } | null | undefined;
      return typeof card?.name === "string" && card.name !== "" ? card.name : null;
    } catch {
      return null;
    }
  }

  /** Settled: the record takes the DID and the name of the fennet's own Kesset. */
  function settledAs(fennet: Fennet, subject: { readonly did: string; readonly card: { readonly statement: unknown } }): void {
    const { did } = subject;
    const name = cardName(subject) ?? fennet.name;
    Object.assign(fennet, { state: "settled", did, name, code: null, exp: null, sas: null, error: null });
    write(fennet.id, `settled as ${did}`);
    launch(fennet);
    changed();
  }

  /** The engine side of a new record: the code shown, the digits once the Kesset read it, settled once the grant is in. */
  async function ceremony(fennet: Fennet, side: DeviceSide): Promise<void> {
    sides.set(fennet.id, side);
    try {
      const read = await side.start();
      if (records.get(fennet.id) !== fennet) return;
      fennet.exp = read.exp;
      await side.awaitAnswer({
        onSas: (sas) => {
          Object.assign(fennet, { state: "delivery", did: read.did, sas });
          changed();
        },
      });
      const subject = await side.subject();
      if (records.get(fennet.id) !== fennet) return;
      if (subject === null) throw new Error("no Kesset after the grant");
      settledAs(fennet, subject);
    } catch (error) {
      if (records.get(fennet.id) === fennet && (fennet.state === "ceremony" || fennet.state === "delivery")) {
        unsettled(fennet, error);
      }
    } finally {
      if (sides.get(fennet.id) === side) sides.delete(fennet.id);
    }
  }

  /** After a restart: a grant installed before it settles the record (its receipt is sent again), else the ceremony ended. */
  async function resumeCeremony(fennet: Fennet): Promise<void> {
    let subject: { readonly did: string; readonly card: { readonly statement: unknown } } | null = null;
    try {
      subject = await (await engine.open(fennet.id)).subject();
    } catch (error) {
      log(`zirra-dovel: ceremony: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (subject !== null) settledAs(fennet, subject);
    else Object.assign(fennet, { state: "ended", reason: "aborted", did: null, code: null, exp: null, sas: null });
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
        const id = randomUUID();
        const side = await engine.open(id);
        const fennet: Fennet = {
          id,
          did: null,
          name: dna.name ?? dna.hash,
          state: "ceremony",
          reason: null,
          code: null,
          exp: now() + CODE_LIFE_SEC,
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
        void ceremony(fennet, side);
        // The side draws its code as it starts.
        fennet.code = side.attempt?.shown ?? null;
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
        await sides
          .get(fennet.id)
          ?.cancel()
          .catch(() => false);
        await engine.forget(fennet.id).catch(() => undefined);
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
        const fennet = fennetOf(fields);
        let budget: FennetBudget | null = null;
        if (fennet.did !== null && ports.budget !== undefined) {
          try {
            budget = await ports.budget(fennet.did);
          } catch {
            throw new Refused("unavailable", undefined, "gavrel");
          }
        }
        return { credits: 0, balance: 0, budget, refusal: null };
      },
    ],
    [
      "fennet.nature",
      async (fields) => {
        const fennet = fennetOf(fields);
        return { files: natureFiles(fennet.files) };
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
        // The cursor after the last entry given; with nothing new, the cursor asked with.
        const next = picked.at(-1)?.seq ?? after ?? 0;
        return { entries: picked.map((line) => ({ ...line })), next };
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
          await resumeCeremony(fennet);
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
    async subject(id) {
      if (records.get(id)?.state !== "settled") return null;
      return (await engine.open(id)).subject();
    },
    async halt() {
      for (const id of [...timers.keys()]) quiet(id);
      // A ceremony does not outlive this process; a grant being installed finishes first.
      await Promise.all([...sides.values()].map((side) => side.cancel().catch(() => false)));
      await saving.catch(() => undefined);
    },
    async clear() {
      generation += 1;
      for (const id of [...timers.keys()]) quiet(id);
      await Promise.all([...sides.values()].map((side) => side.cancel().catch(() => false)));
      records.clear();
      logs.clear();
      await saving.catch(() => undefined);
    },
  };
}
