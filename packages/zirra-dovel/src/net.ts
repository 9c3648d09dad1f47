// The Dovel's network side: the `net` section (the current subnet with its
// node and peers, the entry by invitation, the open invitation) and the net
// requests. Statements for the control service are signed by the Brell over
// the port; the network node is reached through the Brell's node relay.
//
//   subnet: none ─connect─▶ connecting ─▶ connected ─(node ended / control gone)─▶ down
//   entry:  none ─lookup─▶ found ─enter─▶ waiting ─admitted─▶ joining ─▶ ended
//   invite: none ─open─▶ open ─admit / close / expiry─▶ ended
//
// The network the node was connected to is kept in "net.json" until the
// owner disconnects, leaves or deletes it, so that after a restart the Dovel
// connects it again once its owner signed in.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { toBase64url, type Rec } from "zirra-identity";
import { statementHash } from "zirra-net";
import { writeDurable } from "./durable.js";
import { Refused } from "./refused.js";
import { readSettings, writeSettings } from "./settings-file.js";

/** How often the Dovel asks the control service for its subnet's nodes and its open invitation, in ms. */
export const POLL_MS = 500;
/** How long the node may take to become ready and to join, in ms. */
export const NODE_MS = 15_000;
/**
 * Lowercase letters, digits and inner hyphens: "a" and "a-b" pass, "a-" and "A" do not, because
 * the optional group must end in a letter or digit.
 */
const NAME = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
/**
 * Put as the from of a Refused when the control service itself answered with an error. The poll in
 * connect and resume compare against it to tell a refusal from a failed request, a refused
 * signature or a node failure, which carry no such mark.
 */
const FROM = "subnet-control";
/** The tag of `net.json`. */
export const NET_TAG = "zirra-dovel-net/1";

type Fields = Record<string, unknown>;

export interface Signature {
  readonly proof: string;
  readonly grant: string;
  readonly bundle?: string;
}

export interface NetPorts {
  dataDir: string;
  /** The control service's origin, or null without one. */
  control: string | null;
  owner(): { readonly did: string; readonly card: unknown } | null;
  /** Asks the Brell to sign a statement of a network form; null when refused. */
  sign(statement: Fields, hash: string): Promise<Signature | null>;
  /** Posts one record on the port to the Brell. */
  post(record: Fields): void;
  changed(): void;
  now(): number;
  log(line: string): void;
  fetch?: typeof fetch;
}

interface Peer {
  did: string;
  name: string;
  address: string;
  fqdn: string | null;
  path: string | null;
}

/**
 * The object also serves as a token: work that waited compares current with the object it began
 * with and stops when another has taken its place. A new connection therefore needs a new object,
 * not a reused one.
 */
interface Current {
  name: string;
  owner: string | null;
  phase: "connecting" | "connected" | "down";
  error: Fields | null;
  node: { name: string; address: string; fqdn: string } | null;
  peers: Map<string, Peer>;
  incoming: boolean;
  poll: ReturnType<typeof setInterval> | null;
}

interface Entry {
  stage: "found" | "waiting" | "joining" | "ended";
  code: string;
  host: unknown;
  subnet: string;
  exp: number | null;
  outcome?: string;
  error?: Fields;
  card?: unknown;
  ticket?: string;
}

interface Invite {
  stage: "open" | "ended";
  subnet: string;
  code: string;
  key: string;
  exp: number;
  waiting: { did: string; card: unknown }[];
  outcome?: string;
  card?: unknown;
  poll: ReturnType<typeof setInterval> | null;
}

type Waiter = { event: string; resolve(record: Fields): void; reject(error: unknown): void };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const errorOf = (error: unknown): Fields => {
  const record = error instanceof Refused ? error : new Refused("local_failed", String((error as Error)?.message ?? error));
  return { code: record.code, detail: record.detail ?? null, from: record.from ?? null };
};

export function createNet(ports: NetPorts) {
  const { log } = ports;
  const fetcher = ports.fetch ?? fetch;
  let current: Current | null = null;
  let entry: Entry | null = null;
  let invite: Invite | null = null;
  let section: Fields = { subnet: null, entry: null, invite: null };
  let nodeName: string | null = null;
  const keptFile = join(ports.dataDir, "net.json");
  /** The network to connect again after a restart, as `net.json` holds it. */
  let kept: string | null = null;

  let keeping: Promise<void> = Promise.resolve();
  /** Notes the network to come back to (null: none); writes go in order, a failed one is only logged. */
  function keep(name: string | null): Promise<void> {
    // kept changes at once, before the file does, so connect and resume judge by the new value
    // while writes are queued. Asking for the same name again adds no write.
    if (kept === name) return keeping;
    kept = name;
    keeping = keeping
      .then(() => writeSettings(keptFile, NET_TAG, { subnet: name }))
      .catch((error: unknown) => log(`zirra-dovel: net.json: ${error instanceof Error ? error.message : String(error)}`));
    return keeping;
  }

  // The node link over the Brell's relay.
  let node: "closed" | "opening" | "open" | "ready" = "closed";
  const readyWaiters: { resolve(): void; reject(error: unknown): void }[] = [];
  let waiters: Waiter[] = [];

  // Replaces the section as a whole, copying peers and waiting people so that later changes show
  // only after another build. An ended invitation shows null for its code. Without notify the new
  // section is in place but ports.changed() is not called, as clear wants it.
  function build(notify = true): void {
    section = {
      subnet: current && {
        name: current.name,
        owner: current.owner,
        phase: current.phase,
        error: current.error,
        node: current.node,
        peers: [...current.peers.values()].map((peer) => ({ ...peer })),
        incoming: current.incoming,
      },
      entry: entry && {
        stage: entry.stage,
        host: entry.host,
        subnet: entry.subnet,
        exp: entry.exp,
        ...(entry.outcome === undefined ? {} : { outcome: entry.outcome }),
        ...(entry.error === undefined ? {} : { error: entry.error }),
        ...(entry.card === undefined ? {} : { card: entry.card }),
      },
      invite: invite && {
        stage: invite.stage,
        subnet: invite.subnet,
        code: invite.stage === "open" ? invite.code : null,
        exp: invite.exp,
        waiting: invite.waiting.map((person) => ({ ...person })),
        ...(invite.outcome === undefined ? {} : { outcome: invite.outcome }),
        ...(invite.card === undefined ? {} : { card: invite.card }),
      },
    };
    if (notify) ports.changed();
  }

  // Looks in memory first, then in node.json, and makes a new name only when neither has a fitting
  // one. Four random bytes give eight hex digits, as in "n1a2b3c4d". The file is written before
  // the name is remembered, so a failed write throws and no unsaved name is used.
  async function myNodeName(): Promise<string> {
    if (nodeName) return nodeName;
    const file = join(ports.dataDir, "node.json");
    try {
      const stored: unknown = JSON.parse(await readFile(file, "utf8"));
      if (isRecord(stored) && typeof stored.name === "string" && NAME.test(stored.name)) return (nodeName = stored.name);
    } catch {
      // none yet
    }
    const name = `n${randomBytes(4).toString("hex")}`;
    await writeDurable(file, JSON.stringify({ name }) + "\n");
    return (nodeName = name);
  }

  // ── control service ──
  async function call(path: string, body: Fields): Promise<Fields> {
    if (!ports.control) throw new Refused("unreachable", "control");
    let response: Response;
    try {
      response = await fetcher(`${ports.control}/subnet/1/${path}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });
    } catch (error) {
      log(`zirra-dovel: control: ${(error as Error).message}`);
      throw new Refused("unreachable", "control");
    }
    let answer: unknown = null;
    try {
      answer = await response.json();
    } catch {
      answer = null;
    }
    // An error status with a JSON error text uses that text as the code; without one the status is
    // used, so a 503 with an HTML page becomes "http_503".
    if (!response.ok) {
      const code = isRecord(answer) && typeof answer.error === "string" ? answer.error : `http_${response.status}`;
      throw new Refused(code, undefined, FROM);
    }
    return isRecord(answer) ? answer : {};
  }

  // Builds a statement, has the Brell sign its hash and wraps both as the body for call. The owner
  // is named under did together with the control origin, or under inviter without it. The fields
  // are spread last, so one named v or at would replace the value set here.
  async function signed(tag: string, fields: Fields, subject: "did" | "inviter" = "did"): Promise<Fields> {
    const owner = ports.owner();
    if (!owner) throw new Refused("login_required");
    const statement: Fields = {
      v: tag,
      [subject]: owner.did,
      ...(subject === "did" ? { control: ports.control } : {}),
      at: ports.now(),
      ...fields,
    };
    const hash = toBase64url(statementHash(tag, statement as Rec));
    const signature = await ports.sign(statement, hash);
    if (!signature) throw new Refused("signature_refused", tag);
    return { signed: { statement, ...signature } };
  }

  // ── node relay ──
  function nodeReady(): Promise<void> {
    // Callers that come while the node is opening join the same wait; only the first posts
    // node.open. The state goes to ready on the node's own ready line, not when the relay says it
    // opened.
    if (node === "ready") return Promise.resolve();
    const waiting = new Promise<void>((resolve, reject) => readyWaiters.push({ resolve, reject }));
    if (node === "closed") {
      node = "opening";
      ports.post({ t: "node.open" });
    }
    return withTime(waiting);
  }

  function withTime<T>(task: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Refused("node_failed", "network", undefined)), NODE_MS);
      task.then(
        (value) => (clearTimeout(timer), resolve(value)),
        (error: unknown) => (clearTimeout(timer), reject(error)),
      );
    });
  }

  function nodeEvent(event: string): Promise<Fields> {
    return withTime(new Promise<Fields>((resolve, reject) => waiters.push({ event, resolve, reject })));
  }

  function write(record: Fields): void {
    ports.post({ t: "node.line", line: JSON.stringify(record) });
  }

  function onLine(line: string): void {
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      return log(`zirra-dovel: node: ${line.slice(0, 200)}`);
    }
    if (!isRecord(record)) return;
    if (record.event === "ready") {
      node = "ready";
      for (const waiter of readyWaiters.splice(0)) waiter.resolve();
      return;
    }
    if (record.event === "peer" && current && typeof record.name === "string") {
      const peer = [...current.peers.values()].find((item) => item.name === record.name);
      if (peer) {
        peer.path = record.path === "direct" || record.path === "relay" ? record.path : null;
        build();
      }
    }
    if (record.event === "reason" && typeof record.line === "string") ports.post({ t: "node.reason", line: record.line });
    // One line answers every waiter of its event and takes them off the list. The match is by
    // event name alone, so a waiter cannot tell from it which command the line belongs to.
    const matched = waiters.filter((waiter) => waiter.event === record.event);
    waiters = waiters.filter((waiter) => waiter.event !== record.event);
    for (const waiter of matched) waiter.resolve(record);
  }

  function onClosed(reason: unknown, detail: unknown): void {
    // disconnect sets node to closed itself, so a report that comes while it is still closed marks
    // no network as down. Both lists of waiters are rejected, which lets a connect that waits for
    // the node end now instead of after NODE_MS.
    const wasOpen = node !== "closed";
    node = "closed";
    const failure = new Refused("node_failed", reason === "dns" ? "dns" : reason === "service" ? "service" : "network");
    for (const waiter of readyWaiters.splice(0)) waiter.reject(failure);
    for (const waiter of waiters.splice(0)) waiter.reject(failure);
    ports.post({
      t: "node.reason",
      line: typeof detail === "string" ? detail : `the node's connection ended (${String(reason)})`,
    });
    if (wasOpen && current && current.phase !== "down") {
      current.phase = "down";
      current.error = errorOf(failure);
      stopPoll(current);
      build();
    }
  }

  /** A record of the port from the Brell (the node relay's side). */
  function portMessage(record: Fields): void {
    // Only an opening link becomes open: a late node.opened neither revives a closed link nor sets
    // a ready one back.
    if (record.t === "node.opened") node = node === "opening" ? "open" : node;
    else if (record.t === "node.line" && typeof record.line === "string") onLine(record.line);
    else if (record.t === "node.closed") onClosed(record.reason, record.detail);
  }

  // ── the current subnet ──
  function stopPoll(subnet: Current): void {
    if (subnet.poll) clearInterval(subnet.poll);
    subnet.poll = null;
  }

  // Takes the control service's list as the full set: a peer missing from it is dropped, and an
  // answer without a list counts as an empty one.
  function takePeers(subnet: Current, peers: unknown): void {
    const next = new Map<string, Peer>();
    for (const item of Array.isArray(peers) ? peers : []) {
      if (!isRecord(item) || typeof item.did !== "string" || typeof item.name !== "string" || typeof item.address !== "string")
        continue;
      // The path comes from the node, not from the control service, so it is carried over as long
      // as the address is the same. A peer at a new address starts again with null.
      const known = subnet.peers.get(item.did);
      next.set(item.did, {
        did: item.did,
        name: item.name,
        address: item.address,
        fqdn: typeof item.fqdn === "string" ? item.fqdn : null,
        path: known && known.address === item.address ? known.path : null,
      });
    }
    // The node is told the list only on a difference, or it would get one with each poll. Known
    // paths are carried over, so a path change alone sends nothing; a new order of the same peers
    // does, as the texts then differ.
    const changed = JSON.stringify([...next.values()]) !== JSON.stringify([...subnet.peers.values()]);
    subnet.peers = next;
    if (changed) write({ cmd: "peers", peers: [...next.values()].map((peer) => ({ name: peer.name, address: peer.address })) });
  }

  // Serves both the first join and the poll: repeating the join brings the peers of the moment,
  // and asks for a fresh signature each time.
  async function joinControl(subnet: Current): Promise<void> {
    const body = await signed("zirra-subnet-join/1", { subnet: subnet.name, node: subnet.node });
    const answer = await call("join", body);
    // Another network may have been chosen during the call. takePeers writes to the node link, so
    // going on could hand the old network's peers to the new one.
    if (current !== subnet) return;
    const info = isRecord(answer.subnet) ? answer.subnet : {};
    subnet.owner = typeof info.owner === "string" ? info.owner : subnet.owner;
    takePeers(subnet, answer.peers);
  }

  async function connect(name: string): Promise<void> {
    // A second call for a network already connecting or connected returns at once, without waiting
    // for the first. One that is down is torn down and built anew.
    if (current && current.name === name && current.phase !== "down") return;
    disconnect();
    // Another network than the one kept: none is kept until it connects.
    if (kept !== name) void keep(null);
    const subnet: Current = {
      name,
      owner: null,
      phase: "connecting",
      error: null,
      node: null,
      peers: new Map(),
      incoming: false,
      poll: null,
    };
    current = subnet;
    build();
    try {
      await nodeReady();
      // The waiter stands before the join is written, because a line that finds no waiter is not
      // kept. Its time runs from here and includes reading or writing the node's name.
      const joined = nodeEvent("joined");
      write({ cmd: "join", subnet: name, name: await myNodeName() });
      const event = await joined;
      if (current !== subnet) return;
      subnet.node = { name: String(event.name), address: String(event.address), fqdn: String(event.fqdn) };
      await joinControl(subnet);
      if (current !== subnet) return;
      // Kept before it shows connected: a restart from then on connects it again.
      await keep(name);
      if (current !== subnet) return;
      subnet.phase = "connected";
      subnet.poll = setInterval(() => {
        joinControl(subnet).then(
          () => build(),
          (error: unknown) => {
            // A refusal by the control service ends the connection. An unreachable service or a
            // refused signature has no such from, so the network stays connected and the next tick
            // tries again.
            if (current !== subnet || !(error instanceof Refused) || error.from !== FROM) return;
            subnet.phase = "down";
            subnet.error = errorOf(error);
            stopPoll(subnet);
            build();
          },
        );
      }, POLL_MS);
      build();
    } catch (error) {
      if (current !== subnet) throw error;
      // A node failure is not thrown: the network stays in the section as down with its error, and
      // connect resolves. Callers that must know look at current.error, as net.entry.enter does.
      // Other failures take the network out and reach the caller.
      if (error instanceof Refused && error.code === "node_failed") {
        subnet.phase = "down";
        subnet.error = errorOf(error);
        build();
        return;
      }
      current = null;
      build();
      throw error;
    }
  }

  // Ends the current network but leaves kept as it is; the callers decide whether to forget it.
  // Without a current network nothing happens, so a node brought up by wake stays up for connect.
  function disconnect(notify = true): void {
    if (!current) return;
    stopPoll(current);
    current = null;
    if (node !== "closed") {
      // leave goes out while the link still stands, then the link is closed. Setting closed here,
      // not on the relay's report, lets the next nodeReady ask for a new link at once.
      write({ cmd: "leave" });
      ports.post({ t: "node.close" });
      node = "closed";
    }
    build(notify);
  }

  // ── invitations ──
  function stopInvite(target: Invite | null): void {
    if (target?.poll) clearInterval(target.poll);
    if (target) target.poll = null;
  }

  async function pollInvite(target: Invite): Promise<void> {
    const answer = await call("invite/state", { code: target.code, key: target.key });
    // An answer that arrives after the invitation ended or was replaced is dropped, or it would
    // overwrite the outcome already shown.
    if (invite !== target || target.stage !== "open") return;
    if (answer.outcome !== "open") {
      target.stage = "ended";
      target.outcome = String(answer.outcome);
      stopInvite(target);
    }
    target.waiting = (Array.isArray(answer.waiting) ? answer.waiting.filter(isRecord) : []).map((person) => ({
      did: String(person.did),
      card: person.card ?? null,
    }));
    build();
  }

  async function inviteAct(path: string, fields: Fields, outcome: (answer: Fields) => string): Promise<void> {
    const target = invite;
    if (!target || target.stage !== "open") throw new Refused("conflict", "invite");
    stopInvite(target);
    try {
      const answer = await call(path, { code: target.code, key: target.key, ...fields });
      target.outcome = outcome(answer);
      if (isRecord(answer) && answer.card !== undefined) target.card = answer.card;
    } catch (error) {
      // Without an answer it is unknown here whether the control service acted, so the invitation
      // ends as unconfirmed rather than as admitted or closed.
      if (!(error instanceof Refused) || error.code !== "unreachable") throw error;
      target.outcome = "unconfirmed";
    }
    target.stage = "ended";
    build();
  }

  // ── entries ──
  async function waitAdmitted(target: Entry): Promise<string> {
    // Asks after each pause of POLL_MS until the outcome is something other than waiting, with no
    // time limit of its own. A replaced or cleared entry is noticed after the next pause, and one
    // unreachable call ends the wait as lost.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      if (entry !== target) return "cancelled";
      let answer: Fields;
      try {
        answer = await call("entry/state", { ticket: target.ticket });
      } catch (error) {
        if (error instanceof Refused && error.code === "unreachable") return "lost";
        throw error;
      }
      if (answer.outcome !== "waiting") return String(answer.outcome);
    }
  }

  const requireText = (value: unknown, what: string) => {
    if (typeof value !== "string" || value === "") throw new Refused("bad_request", what);
    return value;
  };

  const ops = new Map<string, (fields: Fields) => Promise<unknown>>([
    [
      "net.subnets",
      async () => {
        const answer = await call("list", await signed("zirra-subnet-list/1", {}));
        return { subnets: Array.isArray(answer.subnets) ? answer.subnets : [] };
      },
    ],
    [
      "net.create",
      async (fields) => {
        const name = fields.subnet;
        if (typeof name !== "string" || !NAME.test(name)) throw new Refused("bad_request", "subnet");
        // A missing, fractional or non-numeric limit becomes 5, so 2.5 gives 5 and 3 stays 3. Zero
        // and negative integers pass unchanged to the control service.
        const limit = Number.isSafeInteger(fields.device_limit) ? (fields.device_limit as number) : 5;
        await call("create", await signed("zirra-subnet-create/1", { subnet: name, device_limit: limit }));
        await connect(name);
        return {};
      },
    ],
    [
      "net.connect",
      async (fields) => {
        await connect(requireText(fields.subnet, "subnet"));
        return {};
      },
    ],
    [
      "net.disconnect",
      async () => {
        disconnect();
        await keep(null);
        return {};
      },
    ],
    [
      "net.leave",
      async (fields) => {
        const name = requireText(fields.subnet, "subnet");
        // The control service is asked first: if it refuses, the call throws and the connection
        // and net.json stay as they are.
        await call("leave", await signed("zirra-subnet-leave/1", { subnet: name }));
        if (current?.name === name) disconnect();
        // Checked apart from current because the kept network need not be the connected one:
        // between load and resume there can be a kept name and no current.
        if (kept === name) await keep(null);
        return {};
      },
    ],
    [
      "net.delete",
      async (fields) => {
        const name = requireText(fields.subnet, "subnet");
        await call("delete", await signed("zirra-subnet-delete/1", { subnet: name }));
        if (current?.name === name) disconnect();
        if (kept === name) await keep(null);
        return {};
      },
    ],
    [
      "net.incoming.set",
      async (fields) => {
        if (!current || current.name !== fields.subnet) throw new Refused("conflict", "not_connected");
        current.incoming = fields.on === true;
        build();
        return {};
      },
    ],
    [
      "net.invite.open",
      async () => {
        if (!current || current.phase !== "connected") throw new Refused("conflict", "not_connected");
        stopInvite(invite);
        const owner = ports.owner();
        const body = await signed("zirra-subnet-invite/2", { subnet: current.name }, "inviter");
        const answer = await call("invite/open", { ...body, card: owner?.card ?? null });
        const opened: Invite = {
          stage: "open",
          subnet: current.name,
          code: String(answer.code),
          key: String(answer.key),
          exp: Number(answer.exp),
          waiting: [],
          poll: null,
        };
        invite = opened;
        // A failed poll is dropped and the next tick asks again, so a short outage of the control
        // service does not end the invitation.
        opened.poll = setInterval(() => void pollInvite(opened).catch(() => {}), POLL_MS);
        build();
        return { code: opened.code };
      },
    ],
    [
      "net.invite.admit",
      async (fields) => {
        const did = requireText(fields.did, "did");
        await inviteAct("invite/admit", { did }, () => "admitted");
        return {};
      },
    ],
    [
      "net.invite.close",
      async (fields) => {
        const outcome = fields.outcome === "denied" ? "denied" : "stopped";
        await inviteAct("invite/close", { outcome }, () => outcome);
        return {};
      },
    ],
    [
      "net.entry.lookup",
      async (fields) => {
        const code = requireText(fields.code, "code");
        const answer = await call("entry/lookup", { code });
        entry = { stage: "found", code, host: answer.host ?? null, subnet: String(answer.subnet), exp: Number(answer.exp) };
        build();
        return {};
      },
    ],
    [
      "net.entry.enter",
      async () => {
        const target = entry;
        // An ended entry may be entered again with the same code, which is why the last outcome
        // and error are deleted below. One that is waiting or joining is refused as a conflict.
        if (!target || (target.stage !== "found" && target.stage !== "ended")) throw new Refused("conflict", "entry");
        const owner = ports.owner();
        const body = await signed("zirra-subnet-enter/1", { subnet: target.subnet, code: target.code });
        const answer = await call("entry/enter", { ...body, card: owner?.card ?? null });
        target.ticket = String(answer.ticket);
        // The Brell's entry tracker counts the request answered once it sees this stage.
        target.stage = "waiting";
        delete target.outcome;
        delete target.error;
        build();
        const outcome = await waitAdmitted(target);
        if (entry !== target) return {};
        if (outcome !== "admitted") {
          target.stage = "ended";
          target.outcome = outcome;
          build();
          return {};
        }
        target.stage = "joining";
        build();
        try {
          await connect(target.subnet);
          // connect resolves on a node failure, so the error it left is turned back into a
          // Refused. With code node_failed and detail dns, errorOf in the catch gives the same
          // code and detail again, and the entry ends as failed.
          const failed = current?.name === target.subnet ? current.error : null;
          if (failed) throw new Refused(String(failed.code), failed.detail === null ? undefined : String(failed.detail));
          target.outcome = "joined";
          target.card = target.host;
        } catch (error) {
          target.outcome = "failed";
          target.error = errorOf(error);
        }
        if (entry === target) {
          target.stage = "ended";
          build();
        }
        return {};
      },
    ],
    [
      "net.entry.cancel",
      async () => {
        // Clearing the entry is the whole cancel: waitAdmitted and the checks in net.entry.enter
        // see that their target is no longer the current one.
        entry = null;
        build();
        return {};
      },
    ],
  ]);

  return {
    ops,
    portMessage,
    section: () => section,
    /** The server's address in the network for a port, or null when not connected. */
    networkOrigin(port: number): string | null {
      return current?.phase === "connected" && current.node ? `http://${current.node.fqdn}:${port}` : null;
    },
    /**
     * Brings the node up before any subnet needs it, so that the Brell learns
     * at once whether the network (its system service) is there at all.
     */
    wake(): void {
      if (node === "closed") nodeReady().catch(() => {});
    },
    /** Reads the network to come back to. */
    async load(): Promise<void> {
      const stored = await readSettings(keptFile, NET_TAG, log);
      kept = typeof stored?.subnet === "string" && stored.subnet !== "" ? stored.subnet : null;
    },
    /**
     * Once the owner signed in: connects the network the node was connected
     * to before a restart, unless another one is under way. One the control
     * service refuses (deleted, or no longer the owner's) is forgotten.
     */
    resume(): void {
      const name = kept;
      if (name === null || current !== null) return;
      connect(name).catch((error: unknown) => {
        log(`zirra-dovel: connecting ${name} again: ${error instanceof Error ? error.message : String(error)}`);
        // Only the control service's refusal forgets the network. An unreachable service leaves it
        // kept, and a node failure does not get here because connect resolves. kept is compared
        // again since the owner may have chosen another network meanwhile.
        if (error instanceof Refused && error.from === FROM && kept === name) void keep(null);
      });
    },
    /** Forgets everything (a reset, a stop); the node is closed; the next hello shows the section. */
    clear(): void {
      // Set directly, not through keep, so net.json is left as it is on disk.
      kept = null;
      disconnect(false);
      stopInvite(invite);
      invite = null;
      entry = null;
      nodeName = null;
      build(false);
    },
  };
}
