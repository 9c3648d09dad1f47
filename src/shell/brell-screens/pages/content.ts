// Tab content and the dialog layer: the two dispatchers between a window and
// the pages and dialogs of the screens. Both go through tables keyed by kind;
// each dialog kind of the overlay has its screen.
import { lifetime } from "../../design/index.js";
import { homePage, type ScreenPage } from "./overview-pages.js";
import { recordPage } from "./record.js";
import { budgetDialog, renewalDialog, revokeDialog } from "./budget-dialogs.js";
import { fennetMindsDialog } from "./fennet-minds.js";
import { mindsDovelDialog } from "./minds-dialogs.js";
import { fennetUpgradeDialog } from "./upgrade-dialog.js";
import { sshDialog } from "./ssh-dialog.js";
import { relinkDialog } from "./relink-dialog.js";
import { updateLayerDialog } from "./update-dialog.js";
import { settlePage } from "./settle.js";
import { serverPage } from "./own-server.js";
import { gavrelServersDialog } from "./gavrel-servers.js";
import { itemAboutDialog } from "./item-about-dialog.js";
import { libraryPage } from "./library-page.js";
import { librarySettingsDialog } from "./library-settings.js";
import { purchaseDialog } from "./purchase-dialog.js";
import { bookPage } from "./book-page.js";
import { isRec, stringOrEmpty, type Rec, type ScreenEnv, type Sources, type UiAction, type View } from "../models/types.js";
import { dialogOf, type Tab, type Ui } from "../models/ui.js";

/** A window's screen environment as the pages and dialogs receive it. */
export interface WindowEnv extends ScreenEnv {
  readonly sources: Sources & { readonly [name: string]: unknown };
  go(actions: UiAction | readonly UiAction[]): void;
  readonly os: "mac" | "other";
  readonly shell: string;
  readonly controls: "system" | "own";
  readonly mounts: Mounts;
  readonly windows: boolean;
  redraw(): void;
}

export type Mount = (root: HTMLElement, ...rest: unknown[]) => () => void;
export interface Mounts {
  readonly chat: Mount;
  readonly subnets: Mount;
  readonly servers: Mount;
}

/** What a tab shows on the stage. */
export interface TabContent {
  readonly node: HTMLElement | null;
  update(view: View, ui: Ui): void;
  destroy(): void;
}

type PageFactory = (env: WindowEnv, tab: Tab) => ScreenPage;

/** Page factories by tab kind. Kinds not listed here (chat, projection, others) have no node. */
export const PAGE_KINDS: ReadonlyMap<string, PageFactory> = new Map<string, PageFactory>([
  ["home", (env) => homePage(env)],
  ["settle", (env) => settlePage(env)],
  ["server", (env) => serverPage(env)],
  ["book", (env) => bookPage(env)],
  ["fennet", (env, tab) => recordPage(env, stringOrEmpty(tab.fennet), tab.key)],
  ["library", libraryPage],
  ["library-new", libraryPage],
]);

const NETWORK_KINDS: ReadonlySet<string> = new Set(["subnet", "create", "join"]);

// The network screens live in an element of their own and speak only by intents.
function networkContent(env: WindowEnv, tab: Tab): TabContent {
  const el = document.createElement("div");
  el.className = "zirra-brell-network";
  el.dataset.screen = `network:${tab.kind}`;
  const subnet = typeof tab.subnet === "string" && tab.subnet !== "" ? tab.subnet : null;
  const page = subnet !== null ? { page: "subnet", subnet } : { page: tab.kind };
  const unmount = env.mounts.subnets(el, env.sources.screens, page);
  const handlers: [string, (detail: Rec) => void][] = [
    [
      "zirra:page",
      (d) => env.go({ type: "retitle", key: tab.key, fields: { title: stringOrEmpty(d.title), subnet: d.subnet ?? null } }),
    ],
    ["zirra:close", () => env.go({ type: "close", key: tab.key })],
    ["zirra:ssh", (d) => env.go({ type: "overlay", overlay: { kind: "ssh", subnet: d.subnet, node: d.node, fqdn: d.fqdn } })],
    ["zirra:copy", (d) => void Promise.resolve(env.sources.brell.act("copy", { text: stringOrEmpty(d.text) })).catch(() => {})],
  ];
  const listeners = handlers.map(([name, handle]) => {
    const listener = (event: Event): void => {
      event.stopPropagation();
      const detail = (event as CustomEvent<unknown>).detail;
      handle(isRec(detail) ? detail : {});
    };
    el.addEventListener(name, listener);
    return () => el.removeEventListener(name, listener);
  });
  return {
    node: el,
    update() {},
    destroy() {
      lifetime("a network tab", [...listeners, unmount, () => el.remove()]).destroy();
    },
  };
}

/** The content of a tab, by its kind. */
export function contentOf(env: WindowEnv, tab: Tab): TabContent {
  if (NETWORK_KINDS.has(tab.kind)) return networkContent(env, tab);
  const factory = PAGE_KINDS.get(tab.kind);
  if (!factory) return { node: null, update() {}, destroy() {} };
  const page = factory(env, tab);
  return { node: page.el, update: (view, ui) => page.update(view, ui), destroy: () => page.destroy() };
}

/** A dialog of the layer. */
export interface Dialog {
  readonly el: HTMLElement;
  update(view: View, ui: Ui): void;
  destroy(): void;
}

type DialogFactory = (env: WindowEnv, overlay: Rec) => Dialog;

/** The fields that tell one dialog of a kind from another. */
export const DIALOG_IDENTITY: ReadonlyMap<string, readonly string[]> = new Map([
  ["update", []],
  ["minds", []],
  ["fennet-minds", ["fennet"]],
  ["fennet-upgrade", ["fennet"]],
  ["gavrel-servers", []],
  ["ssh", ["subnet", "node", "fqdn"]],
  ["relink", ["from"]],
  ["purchase", ["library", "k"]],
  ["library-settings", ["library"]],
  ["item-about", ["origin", "class", "item"]],
  ["budget", ["fennet", "replace"]],
  ["renewal", ["fennet"]],
  ["revoke", ["item"]],
]);

/** The dialogs written so far. */
const DIALOGS: ReadonlyMap<string, DialogFactory> = new Map<string, DialogFactory>([
  ["minds", (env) => mindsDovelDialog(env)],
  ["fennet-minds", fennetMindsDialog],
  ["fennet-upgrade", fennetUpgradeDialog],
  ["budget", budgetDialog],
  ["renewal", renewalDialog],
  ["revoke", revokeDialog],
  ["item-about", itemAboutDialog],
  ["purchase", purchaseDialog],
  ["library-settings", (env) => librarySettingsDialog(env)],
  ["gavrel-servers", (env) => gavrelServersDialog(env)],
  ["ssh", sshDialog],
  ["relink", relinkDialog],
  ["update", (env) => updateLayerDialog(env)],
]);

/** Dialog factories by overlay kind, one for each kind of `DIALOG_IDENTITY`. */
export const DIALOG_KINDS: ReadonlyMap<string, DialogFactory> = new Map(
  [...DIALOG_IDENTITY.keys()].flatMap((kind) => {
    const factory = DIALOGS.get(kind);
    return factory ? [[kind, factory] as const] : [];
  }),
);

/** The identity text of a dialog overlay. */
export const identityOf = (overlay: Rec): string =>
  JSON.stringify([overlay.kind, ...(DIALOG_IDENTITY.get(stringOrEmpty(overlay.kind)) ?? []).map((f) => overlay[f] ?? null)]);

// Whether the update dialog has something to show: an offer in the snapshot.
const updateShows = (view: View): boolean => isRec(view.brell?.update);

/** The dialog layer of a window: one dialog at a time, and the add-server page. */
export function createDialogs(env: WindowEnv): { update(view: View, ui: Ui): HTMLElement | null; destroy(): void } {
  const layer = document.createElement("div");
  layer.className = "zirra-brell-layer";
  let add: (() => void) | null = null;
  let current: { identity: string; dialog: Dialog } | null = null;
  const onAddClose = (event: Event): void => {
    event.stopPropagation();
    env.go({ type: "overlay", overlay: null });
  };
  const unmountAdd = (): void => {
    if (!add) return;
    layer.removeEventListener("zirra:close", onAddClose);
    add();
    add = null;
    layer.replaceChildren();
  };
  const drop = (): void => {
    current?.dialog.destroy();
    current = null;
  };
  return {
    update(view, ui) {
      const overlay = ui.overlay?.kind === "tab" ? dialogOf(ui.overlay) : ui.overlay;
      if (overlay?.kind === "add") {
        if (!add) {
          add = env.mounts.servers(layer, env.sources.screens, { page: "add" });
          layer.addEventListener("zirra:close", onAddClose);
        }
      } else unmountAdd();
      let wanted: Rec | null = null;
      const kind = stringOrEmpty(overlay?.kind);
      if (overlay && DIALOG_KINDS.has(kind)) {
        if (kind === "update") wanted = updateShows(view) ? overlay : null;
        else if (kind === "ssh" || kind === "relink") wanted = isRec(view.brell?.ssh) ? overlay : null;
        else wanted = overlay;
      }
      const identity = wanted ? identityOf(wanted) : null;
      if (identity !== (current?.identity ?? null)) {
        drop();
        if (wanted && identity !== null) {
          const factory = DIALOG_KINDS.get(kind) as DialogFactory;
          current = { identity, dialog: factory(env, wanted) };
        }
      }
      current?.dialog.update(view, ui);
      if (add) return layer;
      return current?.dialog.el ?? null;
    },
    destroy() {
      unmountAdd();
      drop();
    },
  };
}
