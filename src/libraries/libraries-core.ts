// What the parts of the Libraries model share: the ports it is made over,
// the shared lists, the Dovel's sections and requests, and the way an act
// answers (accepted, or refused with the Library's words).
import type { Clock } from "../ground/scope.js";
import type { ListRecord, Overlay, PublicOrigins, RowTerms } from "./common/libraries.js";
import { ownIdOf } from "./common/libraries.js";
import type { Ops } from "../brell-core/ops.js";
import { BrellRefusal, LIBRARY, refusal } from "../brell-core/refusals.js";
import type { ActResult } from "../shared-core/wire.js";
import type { LicenceItems } from "./licences.js";

export type Args = Readonly<Record<string, unknown>>;

/** An act's answer: an action result, or nothing for an act whose outcome shows in the view. */
export type ActAnswer = ActResult | Record<string, never>;

/** The acts of a part of the model, by name. */
export type Acts = readonly (readonly [string, (args: Args) => Promise<ActAnswer> | ActAnswer])[];

/** The Dovel connection as the model uses it. */
export interface LibrariesDovel {
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  readonly view: { readonly status: string };
  readonly sections: { readonly gavrel?: unknown; readonly library?: unknown; readonly libraries?: unknown };
}

/** What the model asks of the purchases model of the current DID. */
export interface PurchasesLink {
  readonly view: {
    readonly dialogs: Readonly<Record<string, { readonly paying: unknown }>>;
    readonly stored: readonly { readonly origin: string; readonly archive: string }[];
  };
  open(terms: RowTerms): void;
  fresh(terms: RowTerms): void;
  buy(terms: RowTerms): Promise<void>;
  changed(terms: RowTerms): void;
  offered(terms: RowTerms): void;
  paymentsChanged(): Promise<void>;
  act(name: string, args: Args): unknown;
}

/** The item-description cache as the model reads it. */
export interface LibrariesShown {
  read(origin: string, klass: string, item?: string): unknown;
  of(origin: string, klass: string): { readonly shown: unknown } | null;
}

export interface LibrariesPorts {
  readonly dovel: LibrariesDovel;
  readonly ops: Ops;
  /** The fennet manager's "dna.list". */
  readonly readDna: () => unknown;
  /** Where the `taken` records are kept (the hub's keeps nothing). */
  readonly taken: { read(): unknown; write(value: unknown): unknown };
  readonly publicOrigins: PublicOrigins;
  readonly self: () => string | null;
  /** The Gavrel sdk view of an origin, or null. */
  readonly registry: (origin: string) => LicenceItems | null;
  readonly clock: Clock;
  readonly purchases: () => PurchasesLink | null;
  readonly shown: () => LibrariesShown | null;
  /** Where credits are bought. */
  readonly buy: string | null;
  readonly onChange: () => void;
  readonly log: (line: string) => void;
}

/** What every part of the model stands on. */
export interface LibrariesCore {
  readonly ports: LibrariesPorts;
  /** Each Library's DNA list, by its id. */
  readonly lists: Map<string, ListRecord>;
  changed(): void;
  sections(): LibrariesDovel["sections"];
  ownId(): string | null;
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
}

export function librariesCore(ports: LibrariesPorts): LibrariesCore {
  const sections = () => ports.dovel.sections;
  return {
    ports,
    lists: new Map(),
    changed: () => ports.onChange(),
    sections,
    ownId: () => ownIdOf(sections().library),
    request: (op, fields = {}) => ports.dovel.request(op, fields),
  };
}

export const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
export const say = (error: unknown) => refusal(error, {}, LIBRARY);
export const refused = (code: string, detail?: string): ActResult => ({
  ok: false,
  refusal: refusal(new BrellRefusal(code, detail)),
});

/** Runs a Dovel request and answers an action result: accepted, or refused with the Library's words. */
export async function answerOf(core: LibrariesCore, op: string, fields: Record<string, unknown>): Promise<ActResult> {
  try {
    await core.request(op, fields);
    return { ok: true };
  } catch (error) {
    return { ok: false, refusal: say(error) };
  }
}

/**
 * The on/off act of one of the Dovel's own servers (`op`: "library.set",
 * "gavrel.set"), with the overlay it keeps: busy while the request runs, and
 * its refusal until the next answer.
 */
export function switchAct(core: LibrariesCore, op: string) {
  let overlay: Overlay = { busy: false, refusal: null };
  return {
    get overlay(): Overlay {
      return overlay;
    },
    async act(args: Args): Promise<ActResult> {
      overlay = { busy: true, refusal: overlay.refusal };
      core.changed();
      const answer = await answerOf(core, op, onOff(args));
      overlay = { busy: false, refusal: answer.ok ? null : (answer.refusal ?? null) };
      core.changed();
      return answer;
    },
  };
}

/** The fields of an on/off act: `on`, and `port` when given. */
const onOff = (args: Args) => ({ on: args.on, ...(args.port !== undefined ? { port: args.port } : {}) });
