// The control service's subnet side: networks, their members and nodes,
// invitations with codes beginning "3", and entries waiting for an answer.
// All of it lives here, so a network outlives a reset of one Dovel's data.
// The wire is fixed in peers/control/README.md ("Subnets").
import { randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { HttpFailure, readBody, sendJson } from "../pairing-boxes.js";
import { checkSigned } from "./signed.js";

/**
 * One to 64 characters: a first, up to 62 in the middle and a last. Hyphens may stand only in the
 * middle, so "a" and "a-b" pass while "-a" and "a-" do not.
 */
export const SUBNET_NAME = /^[a-z0-9](?:[a-z0-9-]{0,62}[a-z0-9])?$/;
/** How long an invitation code stays open, in seconds. */
export const INVITE_SECONDS = 600;

export interface SubnetOptions {
  /** The control value statements must name; null accepts any. */
  control(): string | null;
  /**
   * Returns whole seconds, compared with the invitations' `exp` and the statements' `at`.
   */
  now?: () => number;
}

interface Member {
  did: string;
  /**
   * Null until the member joins with a complete node; such a member is left out of the peers
   * others see.
   */
  node: { name: string; address: string; fqdn: string } | null;
}

interface Subnet {
  name: string;
  owner: string;
  deviceLimit: number;
  members: Map<string, Member>;
  /**
   * A deleted subnet keeps its entry, so later requests get 410 rather than 404.
   */
  deleted: boolean;
}

/**
 * Has an outcome apart from the invitation's: when one entrant is admitted, the others still
 * waiting are denied.
 */
interface Entrant {
  did: string;
  card: unknown;
  ticket: string;
  outcome: "waiting" | "admitted" | "denied" | "stopped" | "expired";
}

interface Invite {
  code: string;
  /**
   * The inviter's secret. The code is enough to look up and enter; seeing who waits, admitting and
   * closing need this key too.
   */
  key: string;
  subnet: string;
  inviter: string;
  card: unknown;
  exp: number;
  outcome: "open" | "admitted" | "denied" | "stopped" | "expired" | "used";
  /**
   * Keyed by the entrant's DID.
   */
  waiting: Map<string, Entrant>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Unequal lengths are answered here because `timingSafeEqual` would throw on them.
 */
const same = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** The subnet routes under "/subnet/1/"; `handle` answers one request. */
export function subnetRoutes(options: SubnetOptions) {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  const subnets = new Map<string, Subnet>();
  const invites = new Map<string, Invite>();
  const tickets = new Map<string, { invite: Invite; entrant: Entrant }>();

  // `control()` is asked at each request because the server creates these routes before it
  // listens, when its own address is not yet known.
  const signed = (body: unknown, tag: string, subject: "did" | "inviter" = "did") =>
    checkSigned(body, tag, subject, { now: now(), control: options.control() });

  // With `did` given, the caller must also be a member. Unknown is checked before deleted and
  // deleted before membership, giving 404, 410 and 403 in that order.
  function subnetOf(name: unknown, did?: string): Subnet {
    const subnet = typeof name === "string" ? subnets.get(name) : undefined;
    if (!subnet) throw new HttpFailure(404, "unknown_subnet");
    if (subnet.deleted) throw new HttpFailure(410, "subnet_deleted");
    if (did !== undefined && !subnet.members.has(did)) throw new HttpFailure(403, "not_invited");
    return subnet;
  }

  function inviteOf(code: unknown): Invite {
    const invite = typeof code === "string" ? invites.get(code) : undefined;
    if (!invite) throw new HttpFailure(404, "unknown_code");
    // No timer ends invitations; the first lookup at or after `exp` does. One opened at 1000 runs
    // to 1600, and a lookup at 1600 marks it and its waiting entrants expired. An outcome already
    // reached is left alone.
    if (invite.outcome === "open" && now() >= invite.exp) {
      invite.outcome = "expired";
      for (const entrant of invite.waiting.values()) if (entrant.outcome === "waiting") entrant.outcome = "expired";
    }
    return invite;
  }

  // Goes through `inviteOf`, so an overdue invitation is already marked expired when the caller
  // looks at its outcome.
  function byKey(body: Record<string, unknown>): Invite {
    const invite = inviteOf(body.code);
    if (typeof body.key !== "string" || !same(body.key, invite.key)) throw new HttpFailure(403, "key");
    return invite;
  }

  const peersOf = (subnet: Subnet, did: string) =>
    [...subnet.members.values()]
      .filter((member) => member.did !== did && member.node)
      .map((member) => ({ did: member.did, ...member.node }));

  function newCode(): string {
    for (;;) {
      // Padding keeps the code at eight digits: 42 becomes "30000042".
      const code = `3${String(randomInt(0, 10_000_000)).padStart(7, "0")}`;
      // Ended invitations remain in the map, so their codes are not handed out again.
      if (!invites.has(code)) return code;
    }
  }

  // Keys are the path after "/subnet/1/". The handlers run without awaiting, so no other request
  // can come between a handler's checks and its changes.
  const routes = new Map<string, (body: Record<string, unknown>) => unknown>([
    [
      "create",
      (body) => {
        const statement = signed(body, "zirra-subnet-create/1");
        const name = statement.subnet;
        if (typeof name !== "string" || !SUBNET_NAME.test(name)) throw new HttpFailure(400, "bad_subnet");
        const known = subnets.get(name);
        // The name of a deleted subnet may be taken again; the new record then replaces the old
        // one.
        if (known && !known.deleted) throw new HttpFailure(409, "subnet_taken");
        // A limit that is missing or no whole number becomes 5, and one below 1 is raised to 1:
        // 2.5 gives 5, 0 gives 1.
        const limit = Number.isSafeInteger(statement.device_limit) ? (statement.device_limit as number) : 5;
        const subnet: Subnet = {
          name,
          owner: statement.did,
          deviceLimit: Math.max(1, limit),
          members: new Map([[statement.did, { did: statement.did, node: null }]]),
          deleted: false,
        };
        subnets.set(name, subnet);
        return { subnet: { name, owner: subnet.owner } };
      },
    ],
    [
      "list",
      (body) => {
        const { did } = signed(body, "zirra-subnet-list/1");
        const rows = [...subnets.values()]
          .filter((subnet) => !subnet.deleted && subnet.members.has(did))
          .map((subnet) => ({ name: subnet.name, owner: subnet.owner }));
        return { subnets: rows };
      },
    ],
    [
      "join",
      (body) => {
        const statement = signed(body, "zirra-subnet-join/1");
        const subnet = subnetOf(statement.subnet, statement.did);
        const node = isRecord(statement.node) ? statement.node : null;
        // The cast holds because `subnetOf` has just refused non-members.
        const member = subnet.members.get(statement.did) as Member;
        // An absent or incomplete node does not fail the join; the member keeps the node it had,
        // if any.
        if (node && typeof node.name === "string" && typeof node.address === "string" && typeof node.fqdn === "string") {
          member.node = { name: node.name, address: node.address, fqdn: node.fqdn };
        }
        return { subnet: { name: subnet.name, owner: subnet.owner }, peers: peersOf(subnet, statement.did) };
      },
    ],
    [
      "leave",
      (body) => {
        const statement = signed(body, "zirra-subnet-leave/1");
        const subnet = subnetOf(statement.subnet, statement.did);
        subnet.members.delete(statement.did);
        return {};
      },
    ],
    [
      "delete",
      (body) => {
        const statement = signed(body, "zirra-subnet-delete/1");
        const subnet = subnetOf(statement.subnet, statement.did);
        // Membership is not enough here: a member who is not the owner gets 403.
        if (subnet.owner !== statement.did) throw new HttpFailure(403, "not_owner");
        subnet.deleted = true;
        return {};
      },
    ],
    [
      "invite/open",
      (body) => {
        // The signer is named in the statement's `inviter` field, and `checkSigned` returns that
        // value as `did`.
        const statement = signed(body, "zirra-subnet-invite/2", "inviter");
        const subnet = subnetOf(statement.subnet, statement.did);
        // The owner counts as a member: with a limit of 5, the owner and four others leave no room
        // for an invitation.
        if (subnet.members.size >= subnet.deviceLimit) throw new HttpFailure(409, "subnet_full");
        const invite: Invite = {
          code: newCode(),
          key: randomBytes(32).toString("base64url"),
          subnet: subnet.name,
          inviter: statement.did,
          card: body.card ?? null,
          exp: now() + INVITE_SECONDS,
          outcome: "open",
          waiting: new Map(),
        };
        invites.set(invite.code, invite);
        // The one answer that carries the key, so the inviter must keep it.
        return { code: invite.code, key: invite.key, exp: invite.exp };
      },
    ],
    [
      "invite/state",
      (body) => {
        const invite = byKey(body);
        return {
          outcome: invite.outcome,
          exp: invite.exp,
          waiting: [...invite.waiting.values()]
            .filter((entrant) => entrant.outcome === "waiting")
            .map((entrant) => ({ did: entrant.did, card: entrant.card })),
        };
      },
    ],
    [
      "invite/admit",
      (body) => {
        const invite = byKey(body);
        const entrant = typeof body.did === "string" ? invite.waiting.get(body.did) : undefined;
        // An ended invitation answers with its outcome as the error code, such as "expired".
        if (invite.outcome !== "open") throw new HttpFailure(409, invite.outcome);
        if (!entrant || entrant.outcome !== "waiting") throw new HttpFailure(404, "not_waiting");
        // Looked up before anything changes, so if the subnet has been deleted the invitation and
        // its entrants stay as they were.
        const subnet = subnetOf(invite.subnet);
        subnet.members.set(entrant.did, { did: entrant.did, node: null });
        // Must come before the loop below, which denies whoever is still waiting.
        entrant.outcome = "admitted";
        invite.outcome = "admitted";
        for (const other of invite.waiting.values()) if (other.outcome === "waiting") other.outcome = "denied";
        return { card: entrant.card };
      },
    ],
    [
      "invite/close",
      (body) => {
        const invite = byKey(body);
        // A value other than "denied" counts as "stopped".
        const outcome = body.outcome === "denied" ? "denied" : "stopped";
        // An invitation that has already ended keeps its outcome, and the answer reports that one
        // instead of the requested one.
        if (invite.outcome === "open") invite.outcome = outcome;
        for (const entrant of invite.waiting.values()) if (entrant.outcome === "waiting") entrant.outcome = outcome;
        return { outcome: invite.outcome };
      },
    ],
    [
      "entry/lookup",
      (body) => {
        // Needs only the code, no signature, so a device can see the subnet and the inviter's card
        // before it enters.
        const invite = inviteOf(body.code);
        if (invite.outcome !== "open") throw new HttpFailure(410, invite.outcome);
        return { subnet: invite.subnet, host: invite.card, exp: invite.exp };
      },
    ],
    [
      "entry/enter",
      (body) => {
        const statement = signed(body, "zirra-subnet-enter/1");
        // The code and the subnet are taken from the signed statement, so the signature covers
        // which invitation is being entered.
        const invite = inviteOf(statement.code);
        if (invite.outcome !== "open") throw new HttpFailure(410, invite.outcome);
        if (invite.subnet !== statement.subnet) throw new HttpFailure(400, "subnet");
        const entrant: Entrant = {
          did: statement.did,
          card: body.card ?? null,
          ticket: randomBytes(32).toString("base64url"),
          outcome: "waiting",
        };
        // A device that enters twice is listed once, with its later card.
        invite.waiting.set(entrant.did, entrant);
        tickets.set(entrant.ticket, { invite, entrant });
        return { ticket: entrant.ticket, exp: invite.exp };
      },
    ],
    [
      "entry/state",
      (body) => {
        const found = typeof body.ticket === "string" ? tickets.get(body.ticket) : undefined;
        if (!found) throw new HttpFailure(404, "unknown_ticket");
        // Called for its side effect: it marks an overdue invitation and its waiting entrants
        // expired before the outcome is read below.
        inviteOf(found.invite.code);
        return { outcome: found.entrant.outcome, subnet: found.invite.subnet, host: found.invite.card };
      },
    ],
  ]);

  return {
    /** Handles a request whose path, after "/subnet/1/", is `parts`. */
    async handle(request: IncomingMessage, response: ServerResponse, parts: readonly string[]): Promise<void> {
      // ["invite", "open"] becomes "invite/open". An unknown path gives 404 whatever the method.
      const route = routes.get(parts.join("/"));
      if (!route) throw new HttpFailure(404, "path");
      if (request.method !== "POST") throw new HttpFailure(405, "method");
      const body = await readBody(request);
      if (!isRecord(body)) throw new HttpFailure(400, "body");
      // The handler finishes before anything is sent, so a refusal thrown in it can still become
      // an error answer.
      sendJson(response, 200, route(body));
    },
  };
}
