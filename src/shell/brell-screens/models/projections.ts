// Projections in tabs: the projection tab of a link posted in chat, what the
// main window declares about the native views, and the stage model of the
// active tab with the reason of a failure.
import { recordBy, hueOfRecord, titleOf } from "./fennets.js";
import { hueOf } from "./hue.js";
import { isRec, listOf, recOf, stringOrEmpty, type View } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";
import { linkKey, type Tab, type Ui } from "./ui.js";

/** A projection link as the chat screens hand it to the window. */
export interface ProjectionLink {
  readonly fennet: string;
  readonly name: string;
  readonly url: string;
  readonly origin: string;
  readonly space_id: string;
  readonly space: string;
  readonly server: string;
}

export function linkTab(link: ProjectionLink): Tab {
  return {
    key: linkKey(link.fennet, link.origin, link.space_id),
    kind: "projection",
    fennet: link.fennet,
    url: link.url,
    space: { origin: link.origin, space_id: link.space_id },
    title: link.name,
    place: w.actionsIn(w.spaceName(link.space), link.server),
  };
}

export interface ViewDeclaration {
  readonly key: string;
  readonly fennet?: string;
  readonly url?: string;
  readonly space?: { readonly origin: string; readonly space_id: string };
}

const projects = (tab: Tab): boolean => tab.kind === "projection" || (tab.kind === "fennet" && tab.page === "shown");

/** The views the main window declares: every projecting tab of the bar, then of the windows, and the one shown. */
export function viewsOf(ui: Ui): { views: ViewDeclaration[]; shown: string | null } {
  const views: ViewDeclaration[] = [];
  for (const tab of [...ui.tabs, ...ui.windows]) {
    if (tab.kind === "projection") {
      const space = recOf(tab.space);
      views.push({
        key: tab.key,
        fennet: stringOrEmpty(tab.fennet),
        url: stringOrEmpty(tab.url),
        space: { origin: stringOrEmpty(space.origin), space_id: stringOrEmpty(space.space_id) },
      });
    } else if (tab.kind === "fennet" && (tab.page === "shown" || tab.page === "hidden")) views.push({ key: tab.key });
  }
  const active = ui.tabs.find((t) => t.key === ui.active);
  return { views, shown: active && projects(active) ? active.key : null };
}

export interface Strip {
  readonly name: string;
  readonly hue: string;
  readonly subtitle: string;
  readonly toggle: "projection" | "details" | null;
}

export interface Stage {
  readonly key: string;
  readonly strip: Strip;
  readonly state: "opening" | "open" | "failed";
  readonly reason: string;
  readonly view: boolean;
}

const hostName = (url: string): string | null => {
  try {
    return new URL(url).hostname.toLowerCase();
  } catch {
    return null;
  }
};

/** Why a projection tab's page failed, told from the current network. */
function reasonOf(view: View, tab: Tab, error: string): string {
  if (tab.kind !== "projection") return w.pageFailed(error);
  const subnet = recOf(view.screens?.shell).subnet;
  if (!isRec(subnet) || subnet.link !== "up") return w.notInNet(isRec(subnet) ? stringOrEmpty(subnet.name) : "");
  const host = hostName(stringOrEmpty(tab.url)) ?? "";
  const own = recOf(subnet.node);
  const nodes = [{ ...own, own: true }, ...listOf(subnet.nodes).filter(isRec)];
  const node = nodes.find((n) => typeof n.fqdn === "string" && n.fqdn.toLowerCase() === host);
  if (!node) return w.outOfNet(host.split(".")[0], stringOrEmpty(subnet.name));
  if (node.own !== true && node.online === false) return w.dovelSilent(stringOrEmpty(node.name), stringOrEmpty(subnet.name));
  return w.pageFailed(error);
}

/** The stage of the window's active tab when it projects, else null. */
export function stageOf(view: View, ui: Ui): Stage | null {
  const tab = ui.tabs.find((t) => t.key === ui.active);
  if (!tab || !projects(tab)) return null;
  let strip: Strip;
  if (tab.kind === "projection") {
    strip = {
      name: tab.title,
      hue: hueOf(stringOrEmpty(tab.fennet) || tab.key),
      subtitle: stringOrEmpty(tab.place),
      toggle: null,
    };
  } else {
    const record = recordBy(view, stringOrEmpty(tab.fennet));
    if (!record || !record.projection) return null;
    strip = { name: titleOf(record), hue: hueOfRecord(record), subtitle: W.noSpace, toggle: "projection" };
  }
  const entry = recOf(recOf(view.brell?.projections)[tab.key]);
  const state = entry.state === "open" || entry.state === "failed" ? entry.state : "opening";
  const error = typeof entry.error === "string" ? entry.error : "";
  return {
    key: tab.key,
    strip,
    state,
    reason: state === "failed" ? reasonOf(view, tab, error) : "",
    view: state === "open" && ui.overlay === null,
  };
}
