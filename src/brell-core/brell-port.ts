// The Brell port: what the network controller stands on in the main process.
// A fixed table of commands turns the controller's requests into Dovel
// requests, list file reads and writes and availability tests; the shell
// state is built afresh from the Dovel's `net` and `thessel` sections, the
// identity and the Book at every change of the hub. People newly met through
// a network are handed to the Book.
import { brellWords } from "./brell-words.js";
import { DovelError } from "./dovel-errors.js";
import { BrellRefusal, loggedRefusal, refusal, shortDid, type Refusal } from "./refusals.js";
import { isRecord, stackOf, textOrEmpty } from "../shared-core/loose-values.js";
import type { OwnServerView } from "../shared-core/wire.js";

type Args = Readonly<Record<string, unknown>>;
type Fields = Record<string, unknown>;
/**
 * A command's fields are spread after `ok`, so no command may return a field named `ok`; callers
 * test `ok` first and then read either the fields or the refusal.
 */
export type PortAnswer = ({ readonly ok: true } & Readonly<Fields>) | { readonly ok: false; readonly refusal: Refusal };

/** Codes of "subnet-control" that mean the network is gone anyway. */
export const GONE: ReadonlySet<string> = new Set(["not_invited", "subnet_deleted", "unknown_subnet"]);

/**
 * What the control service answers for an invite code that does not open
 * (none such, or the invitation ended), in the words of the invite refusals.
 */
const CODE_REFUSALS: ReadonlyMap<string, string> = new Map([
  ["unknown_code", "bad_invite"],
  ["admitted", "invite_used"],
  ["expired", "invite_expired"],
  ["denied", "invite_closed"],
  ["stopped", "invite_closed"],
]);

/** A Dovel request by invite code, its control service's refusals of the code said as invite refusals. */
async function byCode(ask: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await must stay inside the try: a promise returned bare would reject past the catch and
    // its code would not be translated.
    return await ask();
  } catch (error) {
    // Both the source and the code have to match. "expired" from "subnet-control" becomes
    // "invite_expired", while the same code from any other source is thrown on unchanged.
    const said = error instanceof DovelError && error.from === "subnet-control" ? CODE_REFUSALS.get(error.code) : undefined;
    throw said === undefined ? error : new BrellRefusal(said);
  }
}

/** What the port needs of the Dovel connection. */
export interface PortDovel {
  request(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  readonly sections: { readonly net: unknown; readonly thessel: unknown };
  entering(): boolean;
}

/** One list file: the parsed record, or nothing when it is missing. */
export interface ListFile {
  read(): Promise<unknown>;
  write(data: unknown): Promise<void>;
}

/**
 * The identity, the Book and the reason are functions because each snapshot asks for them again; a
 * value copied at creation would go stale. `handshake` may be absent, and "server.handshake" then
 * answers false.
 */
export interface BrellPortOptions {
  dovel: PortDovel;
  identity(): { readonly did: string } | null;
  lists: { readonly servers: ListFile; readonly subnets: ListFile };
  caps: Readonly<Record<string, unknown>>;
  available(origin: string): unknown;
  handshake?(origin: string): unknown;
  book(): readonly unknown[];
  reason(): string | null;
  onCard(card: unknown): void;
  onChange(): void;
  log(line: string): void;
}

/**
 * One snapshot for the shell. In a round of changes the listeners all receive the same object, so
 * none of them may alter it.
 */
export interface ShellState {
  readonly did: string | null;
  readonly subnet: SubnetView | null;
  readonly entry: Fields | null;
  readonly invite: Fields | null;
  readonly ownServer: { readonly running: boolean; readonly origin: string | null };
  readonly book: readonly unknown[];
}

/**
 * `link` is left out when the phase is not one of the known three, and `incoming` is passed on as
 * it came, so it can be undefined. The remaining fields use null for what is missing.
 */
export interface SubnetView {
  readonly name: unknown;
  readonly owner: unknown;
  readonly link?: string;
  readonly refusal: Refusal | null;
  readonly reason: string | null;
  readonly node: Fields;
  readonly nodes: Fields[];
  readonly incoming: unknown;
}

/**
 * `call` reports a failed command as an answer with `ok` false instead of rejecting. Apart from
 * the entry and invite slots, nothing in the port calls `changed`, so the host must call it
 * whenever a section, the identity or the Book changes.
 */
export interface BrellPort {
  readonly caps: Readonly<Record<string, unknown>>;
  subscribe(listener: (state: ShellState) => void): () => void;
  changed(): void;
  call(name: string, args?: unknown): Promise<PortAnswer>;
}

/**
 * Replaces undefined only; false, 0 and an empty string pass through as they are.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);
const LINKS: Readonly<Record<string, string>> = Object.freeze({ connecting: "starting", connected: "up", down: "down" });

/** A Dovel error record as the error the refusal words know. */
function dovelError(error: unknown): DovelError {
  // A value that is not a record still gives a usable error, with the code "unknown" and null for
  // detail and source.
  const record = isRecord(error) ? error : {};
  const detail = record.detail === undefined ? null : (record.detail as string | null);
  const from = typeof record.from === "string" ? record.from : null;
  return new DovelError(textOrEmpty(record.code) || "unknown", detail, from);
}

/** The subnet view of the net section's current network. */
export function subnetOf(subnet: unknown, reason: string | null): SubnetView | null {
  if (!isRecord(subnet)) return null;
  const name = orNull(subnet.name);
  // The own-key test keeps a phase such as "toString" from finding a member inherited from
  // Object.prototype. "connected" gives "up"; an unlisted phase gives undefined and so no `link`
  // in the view.
  const phase = typeof subnet.phase === "string" && Object.hasOwn(LINKS, subnet.phase) ? LINKS[subnet.phase] : undefined;
  const error = isRecord(subnet.error) ? subnet.error : null;
  const node = isRecord(subnet.node) ? subnet.node : null;
  const peers = Array.isArray(subnet.peers) ? subnet.peers.filter(isRecord) : [];
  // The host's reason is attached only to "node_failed"; for other errors `reason` stays null and
  // the refusal alone explains them.
  return {
    name,
    owner: orNull(subnet.owner),
    ...(phase === undefined ? {} : { link: phase }),
    refusal: error ? refusal(dovelError(error), { subnet: name }) : null,
    reason: error && error.code === "node_failed" ? reason : null,
    node: node
      ? { name: orNull(node.name), address: orNull(node.address), fqdn: orNull(node.fqdn) }
      : { name: null, address: null, fqdn: null },
    nodes: peers.map((peer) => {
      // `online` and `path` are derived from one test so they cannot disagree: "relay" gives true
      // and "relay", any other value than the two named here gives false and null.
      const online = peer.path === "direct" || peer.path === "relay";
      return {
        name: orNull(peer.name),
        address: orNull(peer.address),
        fqdn: orNull(peer.fqdn),
        online,
        path: online ? peer.path : null,
      };
    }),
    incoming: subnet.incoming,
  };
}

/**
 * Gives null unless the card, its statement and the name all have the expected shape, so callers
 * need no checks of their own.
 */
function cardName(card: unknown): string | null {
  const statement = isRecord(card) && isRecord(card.statement) ? card.statement : null;
  return statement && typeof statement.name === "string" ? statement.name : null;
}

function cardDid(card: unknown): string | null {
  const statement = isRecord(card) && isRecord(card.statement) ? card.statement : null;
  return statement && typeof statement.did === "string" ? statement.did : null;
}

function say(key: string, args: Record<string, unknown> = {}): string {
  // Values come from loosely typed sections, so each is turned into text before it reaches the
  // message. Until the host has bound the words, the call below throws a TypeError.
  const vars: Record<string, string> = {};
  for (const [name, value] of Object.entries(args)) vars[name] = textOrEmpty(value);
  return brellWords.say(key, vars);
}

/** The entry view; `going` is the entry slot in flight. */
export function entryOf(entry: unknown, going: string | null): Fields | null {
  // A lookup in flight wins over the section, so the result of an earlier entry is not shown while
  // a new code is being looked up.
  if (going === "lookup") return { stage: "looking", host: null, subnet: null, exp: null, result: null };
  if (!isRecord(entry)) return null;
  const did = cardDid(entry.host);
  const view: Fields = {
    stage: entry.stage,
    host: { name: cardName(entry.host), short: did === null ? null : shortDid(did), did },
    subnet: orNull(entry.subnet),
    exp: orNull(entry.exp),
    result: null,
  };
  // Covers the time between the request and the section's next stage, both for a first try from
  // "found" and for another try from "ended". A stage such as "waiting" or "joining" is already
  // further on and is kept.
  if (going === "enter" && (entry.stage === "found" || entry.stage === "ended")) view.stage = "entering";
  if (entry.stage === "joining") view.wait = say("refusal.entry_joining", { subnet: entry.subnet });
  if (entry.stage === "ended") view.result = entryResult(entry);
  return view;
}

function entryResult(entry: Record<string, unknown>): Fields {
  switch (entry.outcome) {
    case "joined":
      return { kind: "joined" };
    case "lost":
      return { kind: "refused", retry: true, refusal: refusal(new BrellRefusal("entry_lost")) };
    case "failed": {
      // The refusal is built twice over: its own text becomes the `reason` inside the
      // "entry_failed" sentence, which replaces `text`, while the other fields of the refusal stay
      // those of the underlying error.
      const own = refusal(dovelError(entry.error), { subnet: entry.subnet });
      return {
        kind: "refused",
        retry: true,
        refusal: { ...own, text: say("refusal.entry_failed", { subnet: entry.subnet, reason: own.text }) },
      };
    }
    default: {
      // An outcome "denied" looks for "inviteOutcome.denied". Asking `has` first gives null text
      // for an outcome without wording, and the raw outcome is still passed on.
      const key = `inviteOutcome.${textOrEmpty(entry.outcome)}`;
      return { kind: "outcome", outcome: entry.outcome, text: brellWords.has(key) ? brellWords.say(key) : null };
    }
  }
}

/** The owner's last invite action: an admit with the person's name, or not an admit. */
export type InviteAction = { readonly admit: true; readonly name: string } | { readonly admit: false } | null;

/** The invite view; `going` is the invite slot in flight, `acted` the last invite action. */
export function inviteOf(invite: unknown, going: string | null, acted: InviteAction): Fields | null {
  // Every view starts from these defaults, so the shell finds the same fields at each stage.
  const base: Fields = { subnet: null, code: null, exp: null, waiting: [], busy: false, notice: null, result: null };
  // Shown until the section itself reports an open invite. This also hides an earlier, ended
  // invite while the new one is being opened.
  if (going === "open" && !(isRecord(invite) && invite.stage === "open")) return { ...base, stage: "registering" };
  if (!isRecord(invite)) return null;
  // Code, waiting people and `busy` are filled only for an open invite; at any other stage they
  // keep their defaults and `result` is filled instead.
  const view: Fields = { ...base, stage: invite.stage, subnet: orNull(invite.subnet), exp: orNull(invite.exp) };
  if (invite.stage === "open") {
    view.code = orNull(invite.code);
    view.waiting = (Array.isArray(invite.waiting) ? invite.waiting.filter(isRecord) : []).map(waitingOf);
    view.busy = going === "act";
  } else view.result = inviteResult(invite, acted);
  return view;
}

function waitingOf(person: Record<string, unknown>): Fields {
  // The person's own `did` comes first, then the one in the card, then an empty string.
  // "invite.admit" finds people by the same order, so the two must change together.
  const did = typeof person.did === "string" ? person.did : (cardDid(person.card) ?? "");
  const avatar = isRecord(person.card) && isRecord(person.card.statement) ? person.card.statement.avatar : undefined;
  return { did, short: shortDid(did), name: cardName(person.card), ...(avatar === undefined ? {} : { avatar }) };
}

function inviteResult(invite: Record<string, unknown>, acted: InviteAction): Fields {
  if (invite.outcome === "admitted") return { kind: "admitted", name: cardName(invite.card) };
  // The section does not say here what the owner had asked for, so the wording comes from `acted`.
  // With no remembered action, the closing text is used.
  if (invite.outcome === "unconfirmed") {
    const said =
      acted && acted.admit
        ? say("refusal.invite_unconfirmed:admit", { name: acted.name })
        : say("refusal.invite_unconfirmed:close");
    return { kind: "unconfirmed", exp: orNull(invite.exp), text: said };
  }
  return { kind: invite.outcome };
}

/** The cards of people newly met: by an entry that just ended joined, by an invite that just admitted. */
export function cardsOf(before: unknown, after: unknown): unknown[] {
  // Compares two states of the net section and reports only the step into the final outcome. An
  // entry that is "joined" in both gives no card, so repeated sections do not hand over the same
  // person again. One step can yield two cards, the entry's first.
  const was = isRecord(before) ? before : {};
  const now = isRecord(after) ? after : {};
  const ended = (slot: unknown, outcome: string) => isRecord(slot) && slot.stage === "ended" && slot.outcome === outcome;
  const cards: unknown[] = [];
  const entry = now.entry;
  if (ended(entry, "joined") && !ended(was.entry, "joined") && isRecord(entry) && isRecord(entry.card)) cards.push(entry.card);
  const invite = now.invite;
  if (ended(invite, "admitted") && !ended(was.invite, "admitted") && isRecord(invite) && isRecord(invite.card))
    cards.push(invite.card);
  return cards;
}

/** The own Thessel server as the state snapshot shows it. */
const portOf = (value: unknown): number | null => (typeof value === "number" ? value : null);

export function ownServerView(thessel: unknown): OwnServerView {
  const section = isRecord(thessel) ? thessel : {};
  const origin = typeof section.origin === "string" ? section.origin : null;
  // `chosen` is tested by presence, not by value: { chosen: null, port: 8443 } gives port null,
  // not 8443. `running` depends on the origin alone and `on` on the setting, so a server can be on
  // without running.
  return {
    on: section.on === true,
    // The owner's choice: a Dovel that tells it apart from the port it runs on says so in `chosen`.
    port: portOf("chosen" in section ? section.chosen : section.port),
    running: origin !== null,
    origin,
    network: typeof section.network === "string" ? section.network : null,
    refusal: isRecord(section.error) ? refusal(dovelError(section.error), { port: section.port }) : null,
  };
}

/**
 * A command refuses by throwing; `call` turns the error into a refusal. A command that returns
 * nothing is answered with `ok` alone.
 */
type Command = (args: Args) => Promise<Fields | void>;

export function createBrellPort(options: BrellPortOptions): BrellPort {
  const { dovel, lists, log } = options;
  const listeners = new Set<(state: ShellState) => void>();
  // Holds "lookup" or "enter" for the entry and "open" or "act" for the invite while such a
  // request is in flight, otherwise null. The views use it to show progress that the net section
  // does not show yet.
  const slots: { entry: string | null; invite: string | null } = { entry: null, invite: null };
  let acted: InviteAction = null;
  // Starting from the section as it is now means that people met before the port was created are
  // not handed to the Book by the first `changed`.
  let lastNet: unknown = dovel.sections.net;

  // Read through functions at each use, because the Dovel's sections can change between calls and
  // during an await.
  const net = () => (isRecord(dovel.sections.net) ? dovel.sections.net : {});
  const currentName = () => {
    const subnet = net().subnet;
    return isRecord(subnet) && typeof subnet.name === "string" ? subnet.name : null;
  };

  function state(): ShellState {
    const section = net();
    const thessel = isRecord(dovel.sections.thessel) ? dovel.sections.thessel : {};
    const origin = typeof thessel.origin === "string" ? thessel.origin : null;
    return {
      did: options.identity()?.did ?? null,
      subnet: subnetOf(section.subnet, options.reason()),
      entry: entryOf(section.entry, slots.entry),
      invite: inviteOf(section.invite, slots.invite, acted),
      ownServer: { running: origin !== null, origin },
      book: options.book(),
    };
  }

  function changed(): void {
    const now = dovel.sections.net;
    // The comparison is by identity, so newly met people are noticed only when the net section is
    // replaced by a new object.
    if (now !== lastNet) {
      const before = lastNet;
      // Moved forward before the cards go out: if `onCard` leads back into `changed`, the inner
      // call sees nothing new and does not hand over the same cards again.
      lastNet = now;
      for (const card of cardsOf(before, now)) options.onCard(card);
    }
    // Built after the cards are handed over, so a Book that `onCard` has already updated shows in
    // this same snapshot.
    const fresh = state();
    // Iterates over a copy, so a listener that subscribes or unsubscribes others during the round
    // does not change who is called in it.
    for (const listener of [...listeners]) listener(fresh);
  }

  async function inSlot(slot: "entry" | "invite", value: string, ask: () => Promise<unknown>): Promise<void> {
    // Set and announced before the request goes out, so subscribers see the action in progress at
    // once.
    slots[slot] = value;
    changed();
    try {
      await ask();
    } finally {
      // Runs on failure as well, otherwise the view would stay busy. The slot is emptied before
      // `changed` so that the snapshot shows it free; the error then travels on to `call`.
      slots[slot] = null;
      changed();
    }
  }

  async function leaving(op: string, subnet: string): Promise<void> {
    try {
      await dovel.request(op, { subnet });
    } catch (error) {
      // A network that is already gone is what leaving or deleting was meant to reach, so these
      // codes count as success. Other errors are thrown on.
      const gone = error instanceof DovelError && error.from === "subnet-control" && GONE.has(error.code);
      if (!gone) throw error;
      // "net.disconnect" names no network, so it is sent only if the one being left is still
      // current and no entry is under way. The name is read after the failed request, since it may
      // have changed meanwhile.
      if (currentName() === subnet && !dovel.entering()) await dovel.request("net.disconnect");
    }
  }

  // Drops the Dovel's answer, so that its fields do not end up in the port's answer.
  const ask = (op: string, fields?: Record<string, unknown>) => dovel.request(op, fields).then(() => undefined);
  // Takes plain values and promises alike, and only exactly true counts: 1 or "yes" gives false.
  const truly = async (test: () => unknown) => (await test()) === true;

  // Being a Map, it finds nothing for names such as "constructor", which a plain object would
  // inherit.
  const COMMANDS = new Map<string, Command>([
    [
      "subnets.list",
      async () => {
        const answer = await dovel.request("net.subnets");
        return { subnets: isRecord(answer) ? answer.subnets : undefined };
      },
    ],
    [
      "subnets.load",
      async () => {
        // An unreadable list of networks is answered like a missing one, with null; "servers.load"
        // refuses instead.
        try {
          const data = await lists.subnets.read();
          return { data: data === undefined ? null : data };
        } catch {
          return { data: null };
        }
      },
    ],
    ["subnets.save", (args) => lists.subnets.write(args.data)],
    ["subnet.connect", (args) => ask("net.connect", { subnet: textOrEmpty(args.subnet) })],
    ["subnet.disconnect", () => ask("net.disconnect")],
    ["subnet.leave", (args) => leaving("net.leave", textOrEmpty(args.subnet))],
    ["subnet.delete", (args) => leaving("net.delete", textOrEmpty(args.subnet))],
    [
      "subnet.create",
      (args) =>
        ask("net.create", {
          subnet: textOrEmpty(args.name),
          ...(args.deviceLimit === undefined ? {} : { device_limit: Number(args.deviceLimit) }),
        }),
    ],
    ["incoming.set", (args) => ask("net.incoming.set", { subnet: textOrEmpty(args.subnet), on: args.on === true })],
    [
      "entry.lookup",
      (args) =>
        inSlot("entry", "lookup", () => byCode(() => dovel.request("net.entry.lookup", { code: textOrEmpty(args.code) }))),
    ],
    ["entry.enter", () => inSlot("entry", "enter", () => byCode(() => dovel.request("net.entry.enter")))],
    ["entry.cancel", () => ask("net.entry.cancel")],
    ["entry.dismiss", () => ask("net.entry.cancel")],
    [
      "invite.start",
      () => {
        // Forgets the last action, so that it cannot word the result of the new invite.
        acted = null;
        return inSlot("invite", "open", () => dovel.request("net.invite.open"));
      },
    ],
    [
      "invite.admit",
      (args) => {
        const did = textOrEmpty(args.did);
        const invite = net().invite;
        const waiting = isRecord(invite) && Array.isArray(invite.waiting) ? invite.waiting.filter(isRecord) : [];
        const person = waiting.find((item) => (typeof item.did === "string" ? item.did : cardDid(item.card)) === did);
        // The name is taken before the request, while the waiting list still holds the person; an
        // "unconfirmed" result needs it later. Without a matching card name the shortened did
        // stands in.
        acted = { admit: true, name: (person && cardName(person.card)) ?? shortDid(did) };
        return inSlot("invite", "act", () => dovel.request("net.invite.admit", { did }));
      },
    ],
    [
      "invite.deny",
      () => {
        // Denying and stopping both count as closing here, so an unconfirmed end is worded the
        // same for both.
        acted = { admit: false };
        return inSlot("invite", "act", () => dovel.request("net.invite.close", { outcome: "denied" }));
      },
    ],
    [
      "invite.stop",
      () => {
        acted = { admit: false };
        return inSlot("invite", "act", () => dovel.request("net.invite.close", { outcome: "stopped" }));
      },
    ],
    ["ownServer.start", () => ask("thessel.set", { on: true })],
    ["ownServer.stop", () => ask("thessel.set", { on: false })],
    ["server.probe", async (args) => ({ available: await truly(() => options.available(textOrEmpty(args.origin))) })],
    [
      "server.handshake",
      async (args) => ({ thessel: await truly(() => (options.handshake ? options.handshake(textOrEmpty(args.origin)) : false)) }),
    ],
    [
      "servers.load",
      async () => {
        let data: unknown;
        try {
          data = await lists.servers.read();
        } catch (error) {
          // A file system error brings its own code, such as "EACCES"; an error without a text
          // code, such as a JSON syntax error, is given as "json". Answering null here would look
          // the same as a missing file.
          const code = (error as { code?: unknown } | null)?.code;
          throw new BrellRefusal("servers_unreadable", typeof code === "string" ? code : "json");
        }
        return { data: data === undefined ? null : data };
      },
    ],
    [
      "servers.save",
      async (args) => {
        // The change is announced only once the write has succeeded; a failed write skips it and
        // becomes a refusal.
        await lists.servers.write(args.data);
        options.onChange();
      },
    ],
    ["chat.open", async () => {}],
  ]);

  return {
    caps: options.caps,
    // The listener is called at once with the current state and need not wait for a change.
    // Listeners are kept in a Set, so adding the same function twice registers it once.
    subscribe(listener) {
      listeners.add(listener);
      listener(state());
      return () => void listeners.delete(listener);
    },
    changed,
    async call(name, raw) {
      const command = COMMANDS.get(name);
      if (!command) return { ok: false, refusal: refusal(new BrellRefusal("bad_request", "cmd")) };
      // Arguments that are not a record count as none, so commands can read their fields without
      // checks.
      const args: Args = isRecord(raw) ? raw : {};
      try {
        const fields = await command(args);
        return { ok: true, ...(fields ?? {}) };
      } catch (error) {
        const thessel = isRecord(dovel.sections.thessel) ? dovel.sections.thessel : {};
        // Names for the refusal text: the network from the arguments comes first, then `name` as
        // "subnet.create" sends it, then the current network. A failed create with { name: "home"
        // } speaks of "home", even while connected elsewhere.
        const vars = {
          subnet: args.subnet ?? args.name ?? currentName(),
          port: args.port ?? thessel.port,
        };
        return { ok: false, refusal: loggedRefusal(error, (cause) => log(`port: ${stackOf(cause)}`), vars) };
      }
    },
  };
}
