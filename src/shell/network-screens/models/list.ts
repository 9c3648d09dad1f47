// The subnet list page's model: its phase, one card row per network with the
// connect and exit buttons, and whether the entry block and its opener show.
import { isJoined, noticeOf, ownerOf, roleLine, unique, type Memo, type NetRow, type Routes, type State } from "./rules.js";
import { exitOf, subnetLinkOf } from "./subnet.js";
import { W } from "./words.js";

/**
 * Rows are built in the last phase only; the others leave both the rows and their routes empty.
 */
export type ListPhase = "wait" | "nokesset" | "none" | "loading" | "empty" | "rows";

export interface ListModel {
  readonly phase: ListPhase;
  readonly banner: string;
  readonly rows: readonly NetRow[];
  readonly routes: Routes;
  readonly entry: boolean;
  readonly opener: boolean;
}

/**
 * The order of the tests matters. A missing shell must be caught before its did is read, and a
 * known list wins over a refused status, so a failed refresh keeps the rows on show.
 */
function phaseOf(s: State): ListPhase {
  if (s.shell === null) return "wait";
  if (s.shell.did === null) return "nokesset";
  if (!s.list.known) return s.list.status === "refused" ? "none" : "loading";
  return s.list.subnets.length === 0 ? "empty" : "rows";
}

/**
 * Walks the networks once, filling rows and routes side by side; exitOf receives the same routes
 * record so that the exit buttons' ids resolve too.
 */
export function listModel(s: State, memo: Pick<Memo, "exitAsk" | "entryOpen">): ListModel {
  const phase = phaseOf(s);
  const routes: Routes = {};
  const rows: NetRow[] = [];
  if (phase === "rows") {
    // Names serve as row ids and route keys, so a repeated name would overwrite the routes of the
    // first.
    for (const { name } of unique(s.list.subnets, (r) => r.name)) {
      routes[name] = { page: { name: "subnet", subnet: name } };
      const link = subnetLinkOf(s, name);
      const owner = ownerOf(s, name);
      const base: NetRow = {
        id: name,
        title: name,
        subtitle: roleLine(s, owner, true),
        meta: link.meta,
        card: true,
        note: noticeOf(s, "exit", name) || link.note,
      };
      // A linked network opens as a whole row, so it gets no connect or exit buttons here.
      if (link.link === "up" || link.link === "starting") {
        rows.push({ ...base, trail: "chevron" });
        continue;
      }
      routes[`connect:${name}`] = { act: ["subnet.connect", { subnet: name }], page: { name: "subnet", subnet: name } };
      // The suffix makes the ids unique per row, as in exit.ask:lab.
      const exit = exitOf(s, name, owner, memo, routes, `:${name}`);
      // The question takes over the row's texts and its answers replace Connect until it is
      // settled.
      if (exit?.open) {
        rows.push({ ...base, title: exit.question, subtitle: exit.note, meta: "", action: "none", actions: exit.answers });
        continue;
      }
      const label = link.joining ? W.connectBusy : W.connect;
      const connect = {
        id: `connect:${name}`,
        label,
        kind: "secondary" as const,
        busy: link.joining,
        disabled: s.op !== null,
        name: W.actionOn({ action: label, name }),
      };
      rows.push({ ...base, action: "none", actions: exit ? [connect, exit.ask] : [connect] });
    }
  }
  const entry = s.shell?.entry;
  // A joined entry no longer holds the block open, but one that ended in a refusal or outcome
  // does, so its result can be read.
  const underWay = entry !== null && entry !== undefined && !isJoined(entry);
  const showEntry = memo.entryOpen || underWay || phase === "empty";
  return {
    phase,
    banner: s.list.status === "refused" ? (s.list.refusal?.text ?? "") : "",
    rows,
    routes,
    entry: showEntry,
    opener: !showEntry && typeof s.shell?.did === "string" && s.shell.did !== "",
  };
}
