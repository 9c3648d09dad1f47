// Settle-here: a new fennet's Kesset made under the owner's root on this
// computer and issued to the Dovel through the fennet root side. The digits
// of both sides are compared here, without the owner: the Dovel's come in
// its fennet record, the root side's in its snapshot.
import { checkName, type RootOutcome, type RootSide, type RootSubject } from "zirra-sdk";
import { BrellRefusal } from "../words/refusals.js";
import { mainWords } from "../words/words.js";
import { isRecord, messageOf, textOrEmpty } from "../shared-core/loose-values.js";
import type { HereView } from "../shared-core/wire.js";

/** The device class of a Dovel that holds a fennet's Kesset. */
const ENGINE = "engine";

/** Outcome codes of the root side that mean the settling channel failed. */
const CHANNEL = new Set(["busy", "expired", "late", "silent", "aborted", "full", "offline", "oversize", "rate", "channel"]);

/** What settle-here needs of the Dovel connection. */
export interface SettleDovel {
  readonly view: { readonly status: string };
  readonly sections: { readonly fennets: unknown };
}

/** What settle-here needs of the linker. */
export interface SettleLinker {
  seed(text: string | null, options: { reason: { touch: string; hello: string }; prompting: () => void }): Promise<Uint8Array>;
  createFennet(name: string, seed: Uint8Array): Promise<{ index: number; did: string; name: string; card: unknown }>;
  fennets(): Promise<readonly { index: number; did: string; name: string }[]>;
  fennetSubject(index: number): Promise<RootSubject>;
}

export type SettleRoot = Pick<RootSide, "start" | "snapshot" | "matched" | "mismatch" | "cancel" | "serve">;

export interface SettleHereOptions {
  dovel: SettleDovel;
  linker: SettleLinker;
  root: SettleRoot;
  clock: { now(): number; wake(at: number, callback: () => void): () => void };
  putCard(card: unknown): void;
  onChange(): void;
  log(line: string): void;
}

export type SettleStage = "wait" | "seed" | "make";

/** Settle-here's view: the fennet Kessets made here and the running creation. */
export type SettleHereView = HereView;

export interface SettleHere {
  readonly view: SettleHereView;
  create(args: { fennet: unknown; name: unknown; seed: unknown }): Promise<Record<string, never>>;
  resume(): Promise<void>;
  dovelChanged(): void;
  stop(): Promise<void>;
}

type Fields = Readonly<Record<string, unknown>>;

/** The refusal for an outcome of the root side that did not issue. */
export function settleRefusal(outcome: RootOutcome): BrellRefusal {
  if (outcome.code === "failed" && outcome.error instanceof BrellRefusal) return outcome.error;
  const reason = outcome.code === "not_issued" ? textOrEmpty(outcome.detail) : outcome.code;
  if (reason === "sas") return new BrellRefusal("settle_failed", "sas");
  if (CHANNEL.has(reason)) return new BrellRefusal("settle_failed", "channel");
  return new BrellRefusal("settle_failed");
}

export function createSettleHere(options: SettleHereOptions): SettleHere {
  const { dovel, linker, root, clock, log } = options;
  const changed = () => options.onChange();
  let own: { did: string; name: string }[] = [];
  let op: { fennet: string; name: string; stage: SettleStage } | null = null;
  // The digit checks waiting for the Dovel's record, each run again on every Dovel change, with how to end it.
  const checks = new Map<() => void, (digits: string | null) => void>();

  const recordOf = (id: string): Fields | null => {
    const list = dovel.sections.fennets;
    if (!Array.isArray(list)) return null;
    const found: unknown = list.find((record: unknown) => isRecord(record) && textOrEmpty(record.id) === id);
    return isRecord(found) ? found : null;
  };

  const free = (id: string): boolean => {
    if (dovel.view.status !== "ready") return false;
    const record = recordOf(id);
    return record !== null && record.state === "ceremony" && (record.did === undefined || record.did === null);
  };

  const stage = (next: SettleStage) => {
    if (op === null) return;
    op = { ...op, stage: next };
    changed();
  };

  /** The Dovel's digits for this Kesset, or null when the record gave up on it or the ceremony ended. */
  function dovelDigits(id: string, did: string, exp: number): Promise<string | null> {
    return new Promise((resolve) => {
      let cancel: () => void = () => undefined;
      const end = (digits: string | null) => {
        checks.delete(check);
        cancel();
        resolve(digits);
      };
      const check = () => {
        const record = recordOf(id);
        if (record === null) return end(null);
        if (record.state === "delivery" && record.did === did && typeof record.sas === "string") return end(record.sas);
        if (record.state !== "ceremony" && record.state !== "delivery") return end(null);
        if (record.did !== undefined && record.did !== null && record.did !== did) return end(null);
      };
      checks.set(check, end);
      cancel = clock.wake(exp * 1000, () => end(null));
      check();
    });
  }

  async function settle(id: string, index: number, did: string): Promise<void> {
    if (!free(id)) throw new BrellRefusal("settle_state");
    const subject = await linker.fennetSubject(index);
    const code = textOrEmpty(recordOf(id)?.code);
    const started = await root.start(code, { subject, deviceClass: ENGINE });
    const snapshot = root.snapshot();
    if (started !== null || snapshot === null || snapshot.stage !== "review") {
      throw settleRefusal(started ?? { code: "failed" });
    }
    const digits = await dovelDigits(id, did, snapshot.exp);
    const outcome = digits !== null && digits === snapshot.sas ? await root.matched() : await root.mismatch();
    if (outcome.code === "issued" || outcome.code === "open") return;
    if (outcome.code === "confirm_retry") {
      await root.cancel().catch(() => undefined);
      throw new BrellRefusal("link_storage");
    }
    throw settleRefusal(outcome);
  }

  return {
    get view() {
      return { own: own.map((entry) => ({ ...entry })), op: op === null ? null : { ...op } };
    },

    async create(args) {
      if (op !== null) throw new BrellRefusal("link_busy");
      const fennet = textOrEmpty(args.fennet);
      const name = checkName(textOrEmpty(args.name));
      if (name === null) throw new BrellRefusal("bad_name");
      if (dovel.view.status !== "ready") throw new BrellRefusal("dovel_unavailable");
      if (!free(fennet)) throw new BrellRefusal("settle_state");
      op = { fennet, name, stage: "wait" };
      changed();
      let seed: Uint8Array | null = null;
      try {
        seed = await linker.seed(typeof args.seed === "string" ? args.seed : null, {
          reason: { hello: mainWords.say("reason.hello"), touch: mainWords.say("reason.touch") },
          prompting: () => stage("seed"),
        });
        if (!free(fennet)) throw new BrellRefusal("settle_state");
        stage("make");
        const made = await linker.createFennet(name, seed);
        seed.fill(0);
        seed = null;
        own = [...own, { did: made.did, name: made.name }];
        options.putCard(made.card);
        changed();
        await settle(fennet, made.index, made.did);
        return {};
      } finally {
        seed?.fill(0);
        op = null;
        changed();
      }
    },

    async resume() {
      const plates = await linker.fennets();
      own = plates.map((plate) => ({ did: plate.did, name: plate.name }));
      changed();
      for (const plate of plates) {
        try {
          await root.serve(await linker.fennetSubject(plate.index));
        } catch (error) {
          log(`fennets: Brell: serving ${plate.index}: ${messageOf(error)}`);
        }
      }
    },

    dovelChanged() {
      for (const check of [...checks.keys()]) check();
    },

    async stop() {
      // A wait for digits ends too: the hub's wake-ups stop with it, and the creation must still answer.
      for (const end of [...checks.values()]) end(null);
      await root.cancel();
    },
  };
}
