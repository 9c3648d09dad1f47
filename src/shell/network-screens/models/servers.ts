// The Thessel server list's model: how an origin is labelled (by a node's
// name where that reads back to the same origin), its rows with the remove
// question, and the address form.
import { originOf, type NamedSubnet } from "../../../shared-core/server-list.js";
import type { CurrentSubnet } from "../../../shared-core/wire.js";
import { dotted, unique, type Memo, type NetButton, type NetRow, type Routes, type State } from "./rules.js";
import { removeAsk, W } from "./words.js";

/** The text shown for a server origin. */
export function serverLabel(origin: string, subnet: CurrentSubnet | null): string {
  // The URL constructor throws on text that is not an absolute URL; such an origin is shown
  // exactly as stored.
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return origin;
  }
  // URL.port is empty when no port is written and also when it is the scheme's default, so https
  // origins and http on port 80 keep their full text.
  if (url.protocol !== "http:" || url.port === "") return origin;
  const host = url.hostname.toLowerCase();
  const nodes = subnet ? [subnet.node, ...subnet.nodes] : [];
  // Both sides are lowercased, so case never hides a match, and a node without an fqdn compares as
  // undefined and is passed over.
  const node = nodes.find((n) => typeof n.name === "string" && n.name !== "" && n.fqdn?.toLowerCase() === host);
  const label = node ? `${node.name}:${url.port}` : origin.replace(/^http:\/\//, "");
  // The short label is kept only if originOf turns it back into this same origin, so a label that
  // would resolve to another server falls back to the full origin.
  return originOf(label, subnet as NamedSubnet | null) === origin ? label : origin;
}

export type ServersPhase = "loading" | "refused" | "empty" | "rows";

export interface ServersModel {
  readonly phase: ServersPhase;
  readonly banner: string;
  readonly rows: readonly NetRow[];
  readonly routes: Routes;
  readonly form: boolean;
  readonly field: { readonly kind: "mono"; readonly placeholder: string; readonly value: string; readonly refusal: string };
  readonly add: NetButton;
}

export function serversModel(
  s: State,
  memo: Pick<Memo, "address" | "adding" | "submitted" | "pending" | "exitAsk">,
): ServersModel {
  const { servers } = s;
  const phase: ServersPhase = servers.status !== "ready" ? servers.status : servers.items.length === 0 ? "empty" : "rows";
  const subnet = s.shell?.subnet ?? null;
  const routes: Routes = {};
  // Row ids and route keys are built from the origin, so two items with one origin would collide.
  const rows = unique(servers.items, (item) => item.origin).map((item): NetRow => {
    const { origin } = item;
    const label = serverLabel(origin, subnet);
    routes[`remove:${origin}`] = { ask: origin };
    routes[`remove.go:${origin}`] = { act: ["server.remove", { origin }], exit: true };
    routes[`remove.cancel:${origin}`] = { ask: null };
    // The open question replaces the row in place under the same id.
    if (memo.exitAsk === origin) {
      return {
        id: origin,
        title: removeAsk(label),
        subtitle: W.removeNote,
        card: true,
        action: "none",
        actions: [
          { id: `remove.go:${origin}`, label: W.remove, kind: "primary" },
          { id: `remove.cancel:${origin}`, label: W.cancel, kind: "outline" },
        ],
      };
    }
    // Null means not yet known and has to be tested first, or it would read as unavailable.
    const state = item.available === null ? W.checking : item.available ? W.available : W.unavailable;
    return {
      id: origin,
      title: label,
      subtitle: dotted(state, servers.selected === origin ? W.selected : ""),
      mono: true,
      card: true,
      action: "none",
      actions: [{ id: `remove:${origin}`, label: W.remove, icon: "trash", name: W.actionOn({ action: W.remove, name: label }) }],
    };
  });
  const notice = servers.notice;
  // A failed add belongs beside the address field, once something was submitted; other notices go
  // to the banner.
  const onAdd = notice?.action === "server.add";
  return {
    phase,
    banner: notice && !onAdd ? notice.text : "",
    rows,
    routes,
    form: memo.adding || phase === "empty",
    field: {
      kind: "mono",
      placeholder: W.address,
      value: memo.address,
      refusal: onAdd && memo.submitted ? notice.text : "",
    },
    add: {
      id: "add",
      label: W.add,
      busy: memo.pending,
      disabled: memo.address.trim() === "" || servers.status !== "ready",
    },
  };
}
