// The subnet page's model: the network's card with its buttons, the failure
// reason, the invitation, the nodes, the incoming switch and the exit question;
// and the link state and exit question that the list rows share.
import { hueOf } from "../../design/index.js";
import { codeQr } from "../../../shared-core/codes.js";
import type { CurrentSubnet } from "../../../shared-core/wire.js";
import {
  currentOf,
  dotted,
  HOST,
  listOf,
  noticeOf,
  ownerOf,
  recOf,
  roleLine,
  unique,
  type Memo,
  type NetButton,
  type NetRow,
  type Routes,
  type State,
} from "./rules.js";
import { admittedIn, deleteAsk, leaveAsk, linkWords, mayUntil, nodeWords, tail, until, W } from "./words.js";
import { stringOrEmpty } from "../../../shared-core/loose-values.js";

/**
 * The link state is kept apart from the page so that list rows and the page card show the same
 * words. Link is null when the named network is not the current one.
 */
export interface LinkState {
  readonly current: CurrentSubnet | null;
  readonly link: CurrentSubnet["link"] | null;
  readonly joining: boolean;
  readonly note: string;
  readonly meta: string;
}

/** How one network is linked: its current record, whether it is joining, its note and meta words. */
export function subnetLinkOf(s: State, name: string): LinkState {
  const current = currentOf(s, name);
  const link = current?.link ?? null;
  // A connect command counts as joining before the link itself reports starting, so the button
  // turns busy at once. The name is compared so that another network's connect does not mark this
  // one.
  const joining = link === "starting" || (s.op?.name === "subnet.connect" && s.op.subnet === name);
  let note = noticeOf(s, "connect", name);
  // The refusal stored on the link is a fallback: it is read when the connect command left no
  // notice and the link is down, so old text does not show on a working link.
  if (note === "" && link === "down") note = current?.refusal?.text ?? "";
  return { current, link, joining, note, meta: joining ? W.connecting : linkWords(link) };
}

/**
 * Holds the closed and open forms side by side: title with ask for the first, question with
 * answers for the second. The caller picks by open.
 */
export interface ExitQuestion {
  readonly open: boolean;
  readonly title: string;
  readonly question: string;
  readonly note: string;
  readonly ask: NetButton;
  readonly answers: readonly NetButton[];
  readonly refusal: string;
}

/** The leave or delete question of a network, with its routes added to `routes`; null when there is none. */
export function exitOf(
  s: State,
  name: string,
  owner: string | null,
  memo: Pick<Memo, "exitAsk">,
  routes: Routes,
  suffix: string,
): ExitQuestion | null {
  // Without an owner it can't be decided whether the exit means delete or leave; a null or empty
  // owner ends here before any route is added.
  if (!owner) return null;
  const own = owner === s.shell?.did;
  // Each role is checked against its own capability: an owner needs delete, a guest needs leave.
  if (own ? !s.caps.delete : !s.caps.leave) return null;
  const command = own ? "subnet.delete" : "subnet.leave";
  // Busy means this very exit is running, while running covers any operation. Both are needed: the
  // first keeps the question open and locks Cancel, the second locks the buttons that would start
  // something.
  const busy = s.op?.name === command && s.op.subnet === name;
  const running = s.op !== null;
  // The suffix keeps the keys of several networks apart in one shared routes object. Button ids
  // below use the same suffix, so the two must change together.
  routes[`exit.ask${suffix}`] = { ask: name };
  routes[`exit.cancel${suffix}`] = { ask: null };
  routes[`exit.go${suffix}`] = { act: [command, { subnet: name }], exit: true };
  const go = own ? W.deleteGo : W.leaveGo;
  // The question also counts as open while busy, because the memo may already have dropped exitAsk
  // when the command was sent.
  return {
    open: memo.exitAsk === name || busy,
    title: own ? W.delete : W.leave,
    question: own ? deleteAsk(name) : leaveAsk(name),
    note: own ? W.deleteNote : W.leaveNote,
    // In the list every network has its own: the name tells them apart.
    ask: {
      id: `exit.ask${suffix}`,
      label: go,
      kind: "outline",
      disabled: running,
      ...(suffix !== "" ? { name: W.actionOn({ action: go, name }) } : {}),
    },
    answers: [
      { id: `exit.go${suffix}`, label: go, kind: "primary", busy, disabled: running },
      { id: `exit.cancel${suffix}`, label: W.cancel, kind: "outline", disabled: busy },
    ],
    refusal: noticeOf(s, "exit", name),
  };
}

export interface Ended {
  readonly kind: "info" | "refusal";
  readonly icon: string;
  readonly text: string;
}

/** The banner of an ended invitation; null for a result the catalog has no words for. */
export function endedOf(result: unknown, subnet: string): Ended | null {
  // The result is untyped, so each field is read through recOf and stringOrEmpty, and a missing
  // text becomes an empty string instead of failing.
  const r = recOf(result);
  switch (r.kind) {
    case "admitted":
      return { kind: "info", icon: "check", text: admittedIn(stringOrEmpty(r.name), subnet) };
    // The outcome of this admit is not known, so it is shown as a refusal and warns how long the
    // code may still work.
    case "unconfirmed": {
      // The leading space belongs to the optional part, so a result without a numeric exp ends
      // cleanly after its text.
      const exp = typeof r.exp === "number" ? ` ${mayUntil(r.exp)}` : "";
      return { kind: "refusal", icon: "circle-alert", text: `${stringOrEmpty(r.text)}${exp}` };
    }
    case "refused":
      return { kind: "refusal", icon: "circle-alert", text: stringOrEmpty(recOf(r.refusal).text) };
    case "denied":
      return { kind: "info", icon: "", text: W.denied };
    case "stopped":
      return { kind: "info", icon: "", text: W.stopped };
    case "expired":
      return { kind: "info", icon: "", text: W.expired };
    default:
      return null;
  }
}

export interface InviteCode {
  readonly digits: string;
  readonly value: string;
  readonly status: string;
  readonly caption: string;
}

/**
 * The optional fields depend on the stage: rows for none and waiting, deny for waiting, code or
 * text for open, and banner for ended.
 */
export interface InviteModel {
  readonly stage: string;
  readonly notice: string;
  readonly busy: boolean;
  readonly rows?: readonly NetRow[];
  readonly deny?: string;
  readonly code?: InviteCode;
  readonly text?: string;
  readonly banner?: Ended | null;
}

/** The invite block of the owner's current network; null when it does not show. */
export function inviteModel(s: State, current: CurrentSubnet | null, owner: string | null, routes: Routes): InviteModel | null {
  // The Dovel keeps its last invitation after its network went: one naming another network is not this one's.
  const given = s.shell?.invite;
  // An invitation that names no network is accepted for the current one; just a different name
  // rules it out.
  const named = stringOrEmpty(recOf(given).subnet);
  const invite = named !== "" && current !== null && named !== current.name ? null : given;
  // From here an invitation of another network counts as absent, so it can't keep the block
  // visible on a down link.
  const has = invite !== null && invite !== undefined;
  // Starting an invitation needs an up link, but one that exists stays visible when the link
  // drops, so its state and stop command are not lost.
  if (!s.caps.invite || !current || !owner || owner !== s.shell?.did || (current.link !== "up" && !has)) return null;
  for (const name of ["invite.start", "invite.stop", "invite.deny"]) routes[name] = { act: [name, {}] };
  const i = recOf(invite);
  const stage = has ? stringOrEmpty(i.stage) || "none" : "none";
  // The invitation's own notice comes first. The group lookup passes no network name, so a notice
  // without one can still be found.
  const base = { stage, notice: stringOrEmpty(recOf(i.notice).text) || noticeOf(s, "invite"), busy: i.busy === true };
  if (!has) {
    return {
      ...base,
      stage: "none",
      rows: [
        {
          id: "invite",
          title: W.nobody,
          card: true,
          action: "none",
          actions: [{ id: "invite.start", label: W.invite, kind: "primary" }],
        },
      ],
    };
  }
  if (stage === "open") {
    // Entries without a DID can't be admitted and are dropped. Duplicates go too, since the DID is
    // both row id and route key.
    const waiting = unique(listOf(i.waiting).map(recOf), (w) => stringOrEmpty(w.did)).filter((w) => stringOrEmpty(w.did) !== "");
    // Waiting people take the place of the code: while someone is there, the code is not part of
    // the model.
    if (waiting.length > 0) {
      const rows = waiting.map((w): NetRow => {
        const did = stringOrEmpty(w.did);
        const name = stringOrEmpty(w.name);
        const short = stringOrEmpty(w.short) || tail(did);
        // The route has the same key as the row and its button, so either id leads to admitting
        // this DID.
        routes[`admit:${did}`] = { act: ["invite.admit", { did }] };
        return {
          id: `admit:${did}`,
          title: name || short,
          ...(name ? { subtitle: short } : {}),
          avatar: { name, hue: hueOf(did) },
          card: true,
          action: "none",
          actions: [
            {
              id: `admit:${did}`,
              label: W.admit,
              kind: "primary",
              disabled: base.busy,
              name: W.actionOn({ action: W.admit, name: name || short }),
            },
          ],
        };
      });
      // Waiting is a stage of the model alone; the controller still reports open.
      return { ...base, stage: "waiting", rows, deny: waiting.length > 1 ? W.denyAll : W.deny };
    }
    const text = stringOrEmpty(i.code);
    // Spaces used for grouping are removed, so 3123 4567 passes the test below as 31234567, while
    // 3123-456 fails it and is returned unchanged as text.
    const digits = text.replace(/\s/g, "");
    if (/^[0-9]{8}$/.test(digits)) {
      const exp = typeof i.exp === "number" ? until(i.exp) : "";
      return { ...base, code: { digits, value: codeQr(digits), status: W.passCode, caption: exp } };
    }
    return { ...base, text };
  }
  // The banner uses the network named in the invitation, not the current one, so an invitation
  // without a name gives an empty string here.
  if (stage === "ended") return { ...base, banner: endedOf(i.result, stringOrEmpty(i.subnet)) };
  // Other stages, such as registering, carry just the stage, notice and busy flag.
  return base;
}

/** This device and the peers of the current network, with their SSH buttons; null when there are none. */
export function subnetNodesOf(s: State, current: CurrentSubnet | null, routes: Routes): NetRow[] | null {
  if (!current) return null;
  const rows: NetRow[] = [];
  // Adds the route together with the button, so a row without SSH leaves no route behind. An empty
  // array means no button.
  const sshOf = (name: string, fqdn: string | null): NetButton[] => {
    // HOST refuses null and names without a dot, so a peer known just as pi gets no button.
    if (!s.caps.ssh || current.link !== "up" || !HOST(fqdn)) return [];
    routes[`ssh:${name}`] = { emit: ["ssh", { subnet: current.name, node: name, fqdn }] };
    return [
      { id: `ssh:${name}`, label: W.ssh, icon: "square-terminal", kind: "outline", name: W.actionOn({ action: W.ssh, name }) },
    ];
  };
  const self = current.node;
  // This device has the fixed id this, while peers get a peer: prefix, so a peer that happens to
  // be named this can't clash with it.
  if (self.name) {
    const actions = sshOf(self.name, self.fqdn);
    rows.push({
      id: "this",
      title: self.name,
      subtitle: dotted(self.address, W.thisDevice),
      card: true,
      action: "none",
      ...(actions.length ? { actions } : {}),
    });
  }
  // Unnamed peers are removed before the duplicates, and the casts to string below rely on that
  // filter. The first peer of a name is kept: a later nas with another address is not listed.
  const peers = unique(
    current.nodes.filter((n) => typeof n.name === "string" && n.name !== ""),
    (n) => n.name as string,
  );
  for (const peer of peers) {
    const name = peer.name as string;
    const actions = sshOf(name, peer.fqdn);
    rows.push({
      id: `peer:${name}`,
      title: name,
      subtitle: dotted(peer.address, nodeWords(peer)),
      card: true,
      action: "none",
      ...(actions.length ? { actions } : {}),
    });
  }
  // An empty list becomes null so the page can leave out the block.
  return rows.length > 0 ? rows : null;
}

/** The incoming-connections switch of the current network while its link is up; else null. */
export function incomingOf(s: State, current: CurrentSubnet | null, routes: Routes): NetRow | null {
  if (!s.caps.incoming || !current || current.link !== "up") return null;
  const on = current.incoming;
  // The target value is fixed when the model is built: with on true the route sends false. It has
  // to be rebuilt after a change, or it would ask for the state already reached.
  routes["incoming.set"] = { act: ["incoming.set", { on: !on, subnet: current.name }] };
  return {
    id: "incoming",
    title: on ? W.incomingOn : W.incomingOff,
    subtitle: on ? W.incomingOnWhy : W.incomingOffWhy,
    card: true,
    // What stays open to the network is read whole.
    full: true,
    action: "none",
    actions: [
      {
        id: "incoming.set",
        label: on ? W.closeIncoming : W.openIncoming,
        kind: "outline",
        disabled: s.op !== null,
      },
    ],
    note: noticeOf(s, "incoming", current.name),
  };
}

export interface SubnetModel {
  readonly card: NetRow;
  readonly reason: { readonly text: string; readonly copied: string } | null;
  readonly routes: Routes;
  readonly invite: InviteModel | null;
  readonly nodes: NetRow[] | null;
  readonly incoming: NetRow | null;
  readonly exit: NetRow | null;
}

/** The subnet page of one network. */
export function subnetModel(s: State, name: string, memo: Pick<Memo, "exitAsk" | "copied">): SubnetModel {
  const link = subnetLinkOf(s, name);
  const owner = ownerOf(s, name);
  // One running operation, for whichever network, disables connect and disconnect here.
  const disabled = s.op !== null;
  // This object is shared: the exit, invitation, node and incoming builders below write their
  // routes into it, so their keys must not overlap.
  const routes: Routes = {
    connect: { act: ["subnet.connect", { subnet: name }] },
    disconnect: { act: ["subnet.disconnect", { subnet: name }] },
  };
  // Busy follows joining, not the operation, so a link that is starting by itself shows a busy
  // button even when nothing disables it.
  const connect: NetButton = {
    id: "connect",
    label: link.joining ? W.connectBusy : W.connect,
    kind: "primary",
    busy: link.joining,
    disabled,
  };
  const disconnect: NetButton = { id: "disconnect", label: W.disconnect, kind: "secondary", disabled };
  // Joining is tested first because a connect command may be running while the link still says
  // down, and that must show the single busy button. A down link otherwise offers both: try again,
  // or give up the connection.
  const actions = link.joining
    ? [connect]
    : link.link === "up"
      ? [disconnect]
      : link.link === "down"
        ? [connect, disconnect]
        : [connect];
  const { current } = link;
  const card: NetRow = {
    id: name,
    title: name,
    meta: link.meta,
    subtitle: roleLine(s, owner, false),
    card: true,
    action: "none",
    actions,
    note: link.note,
  };
  let reason: SubnetModel["reason"] = null;
  if (link.link === "down" && current?.reason) {
    // Comparing texts, not a flag, makes the mark vanish when a new failure brings a different
    // reason.
    reason = { text: current.reason, copied: memo.copied === current.reason ? W.copied : "" };
    routes["reason.copy"] = { emit: ["copy", { text: current.reason }] };
  }
  // The page shows one network, so the suffix is empty and the keys are plain exit.ask,
  // exit.cancel and exit.go.
  const exit = exitOf(s, name, owner, memo, routes, "");
  // Routes is returned by reference and is filled further while this literal is evaluated, so
  // copying it earlier would lose the routes of the invitation, the nodes and the switch.
  return {
    card,
    reason,
    routes,
    invite: inviteModel(s, current, owner, routes),
    nodes: subnetNodesOf(s, current, routes),
    incoming: incomingOf(s, current, routes),
    exit: exit
      ? {
          id: "exit",
          title: exit.open ? exit.question : exit.title,
          subtitle: exit.note,
          card: true,
          action: "none",
          actions: exit.open ? exit.answers : [exit.ask],
          note: exit.refusal,
        }
      : null,
  };
}
