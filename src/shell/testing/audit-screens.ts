// The screens and states the accessibility audit mounts: the Brell window with
// each kind of tab in front (its frame, rail, tab strip and page), the gate,
// every dialog of the dialog layer, the chat's pages, the network screens'
// pages and the design gallery. Each is drawn from the fixtures the screens'
// own browser tests use, in the language set before it is shown.
// The gallery is the design package's own page, outside its surface; the audit draws it as its tests do.
// eslint-disable-next-line no-restricted-imports
import { GALLERY_CSS, gallery } from "../design/gallery/gallery.js";
import { themeAttribute } from "../design/index.js";
import { mountBrell } from "../brell-screens/pages/brell-window.js";
import { DIALOG_KINDS } from "../brell-screens/pages/content.js";
import { chatEmptyPage, eventsPage } from "../brell-screens/pages/overview-pages.js";
import { mount as mountScreen, type Screen } from "../brell-screens/testing/screen-harness.js";
import { standIn } from "../brell-screens/testing/stand-in.js";
import { brellWith, budgetRow, CATALOG, mandatesOf } from "../brell-screens/testing/mandate-views.js";
import { OVERLAY as PURCHASE, purchaseSnapshot, LIB } from "../brell-screens/testing/purchase-views.js";
import { sshRecord, updateOffer } from "../brell-screens/testing/dialog-fixtures.js";
import type { Rec, ScreenEnv } from "../brell-screens/models/types.js";
import type { Snapshot } from "../../shared-core/wire.js";
import { mount as mountChat } from "../chat-screens/index.js";
import {
  ANN,
  BOB_DID,
  NOVA,
  ORIGIN,
  chatStandIn,
  chatView,
  composer,
  message,
  openSpace,
  server,
} from "../chat-screens/testing/views.js";
import { mountServers, mountSubnets } from "../network-screens/index.js";
import { mounted } from "../network-screens/testing/harness.js";
import { ANN as ANN_DID, BOB as BOB_NET, ME, stateOf, subnetOf } from "../network-screens/testing/states.js";

/** A screen on the test page: the element to audit and how to take it away. */
export interface Shown {
  /**
   * For a window this is the whole root, for the gallery just the panel of the current scheme.
   */
  readonly el: Element;
  /**
   * Takes away what `show` put on the page, for the gallery also the stylesheet it added to the
   * head. Call it before the next screen is shown, so that leftovers do not mix with it.
   */
  destroy(): void;
}

/**
 * One row of the audit. A row is built when the module loads, but nothing is mounted until `show`
 * is called, and each call mounts anew.
 */
export interface AuditScreen {
  /** The screen's package and its name, as the pending list keys it. */
  readonly screen: string;
  /** Selectors of what the screen must show, so that a fixture that draws nothing fails. */
  readonly holds: readonly string[];
  /**
   * Resolves once the screen has settled, so the caller can check `holds` and audit without a wait
   * of its own. A fixture that cannot be drawn rejects here.
   */
  show(): Promise<Shown>;
}

// Answers and redraws travel a few tasks; a moment later the screen stands.
const settle = async (): Promise<void> => {
  // The waits run in sequence, so work that one round starts can finish in the next before the
  // animations are collected.
  for (let i = 0; i < 3; i++) await new Promise((done) => setTimeout(done, 10));
  // Entrances are waited for; endless or paused animations (a spinner, a demonstration) are not.
  const ending = document
    .getAnimations()
    .filter((a) => a.playState === "running" && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
  // A cancelled animation rejects its `finished` promise; the catch keeps that from failing the
  // whole wait. With no animation left the race ends at once, and a long one holds the audit for a
  // second at most.
  await Promise.race([
    Promise.all(ending.map((a) => a.finished.catch(() => null))),
    new Promise((done) => setTimeout(done, 1000)),
  ]);
};

/**
 * Whole seconds, taken once at load so that the fixtures agree with each other: `NOW - 600` is ten
 * minutes before, and an invite with `exp: NOW + 600` has ten minutes left from that moment.
 */
const NOW = Math.floor(Date.now() / 1000);

// ---- the Brell window ----

const FENNET_KEY = "fennet:f1";
/**
 * The list serves twice: as the tabs a window opens with and as the source of one audit row per
 * tab. A tab added here therefore also appears in the strip of every other tab's row. `holds` is
 * the audit's own field, the `data-screen` value the page must show, and is removed before the
 * tabs reach the window.
 */
const TABS: Rec[] = [
  { key: "book", kind: "book", title: "Backpack", holds: "book" },
  { key: "settle", kind: "settle", title: "Settle", holds: "settle" },
  { key: "server", kind: "server", title: "Server", holds: "server" },
  { key: FENNET_KEY, kind: "fennet", fennet: "f1", title: "Otter", holds: "fennet" },
  { key: `library:${LIB}`, kind: "library", title: "Nook", holds: "library" },
  { key: "subnet:lab", kind: "subnet", subnet: "lab", title: "lab", holds: "subnet" },
  { key: "create", kind: "create", title: "Create network", holds: "create" },
  { key: "join", kind: "join", title: "Join", holds: "join" },
  { key: "chat", kind: "chat", title: "Chat", holds: "chat" },
];

// One owner with a settled fennet, a Library, a network and a chat server.
function windowSnapshot(kesset: Rec = { kind: "root", name: "Ann", did: "…Kx7q", link: null, busy: false, notice: null }): Rec {
  // The purchase fields are spread first, so the budget fields win where both set a key, and the
  // fields written out below win over both. `fennets` is merged by hand from the budget side,
  // because a plain object there would lose the fennets that the budget row belongs to.
  const purchase = purchaseSnapshot() as unknown as Rec;
  const budgets = brellWith({ mandates: mandatesOf({ budgets: [budgetRow("b1", 1, true)] }) }) as unknown as Rec;
  return {
    ...purchase,
    ...budgets,
    rev: 1,
    brell: "0.1.0-abc1234",
    identity: "0.1.0",
    sound: true,
    data: { state: "current", refusal: null },
    service: { status: "ok", busy: false, notice: null },
    kesset,
    dovel: { status: "ready", reason: null, code: null, fennets: ["Otter"], version: "0.9.1" },
    ownServer: { on: false, port: null, running: false, origin: null, network: null, refusal: null },
    book: { self: { did: "did:key:z6MkownerKx7q", name: "Ann" }, entries: [] },
    fennets: {
      ...(budgets.fennets as Rec),
      dna: { folder: "/home/ann/.local/share/zirra-brell/dna", items: [] },
      reading: { dna: false, minds: false },
    },
  };
}

/**
 * A function, so each window gets a record of its own. The name "lab" has to match the `subnet` of
 * the tab in TABS. The node is online with a direct path here, while INVITING shows the same node
 * offline.
 */
const networkState = () =>
  stateOf({
    shell: {
      subnet: subnetOf("lab", {
        nodes: [{ name: "nas", address: "100.64.0.2", fqdn: "nas.lab.zirra.net", online: true, path: "direct" }],
      }),
    },
    list: { status: "ready", subnets: [{ name: "lab", owner: ME }], refusal: null, known: true },
  }) as unknown as Rec;

/**
 * MEMBERS and FEED are constants declared further down, so this must not be called while the
 * module is still evaluating the lines above them. Being a function, it reads them only when
 * called.
 */
const chatState = (): Rec => ({
  ...chatView({ open: openSpace({ members: MEMBERS, feed: { items: FEED, start: true, first: null, unread: 0 } }) }),
});

// The chat is audited on its own pages; in the window its dock holds a stand-in.
const placeholder = (root: HTMLElement): (() => void) => {
  const el = document.createElement("div");
  root.append(el);
  return () => el.remove();
};

/**
 * With `active` null the window opens without saved tabs, which gives the overview, or the gate
 * when the kesset is "empty". With a key, all of TABS are open and that one is in front:
 * `showWindow("chat")` draws the full strip with the chat page. An omitted `kesset` falls through
 * to the default of windowSnapshot.
 */
function showWindow(active: string | null, kesset?: Rec): () => Promise<Shown> {
  return async () => {
    const root = document.createElement("div");
    root.style.height = "720px";
    document.body.append(root);
    const chat = { ...chatStandIn(chatState()), onOpen: () => () => {}, onSound: () => () => {} };
    const windows = {
      // Even without tabs `saved` is a record with an empty list, not null. The destructuring
      // drops `holds`, so the window gets tabs without the audit's field.
      read: () =>
        Promise.resolve({ saved: { tabs: active === null ? [] : TABS.map(({ holds: _, ...tab }) => tab), active }, windows: [] }),
      declare: () => Promise.resolve(true),
      raise: () => Promise.resolve(true),
      ghost: () => {},
      subscribe: () => () => {},
    };
    // The cast to never switches off the type check on the sources, so a source the window starts
    // to need will show up as a failure at run time and not in the compiler. The subnet and server
    // mounts are the real ones, fed by networkState.
    const unmount = mountBrell(
      root,
      { brell: standIn(windowSnapshot(kesset)), screens: standIn(networkState()), chat, windows } as never,
      { os: "other", mounts: { chat: placeholder, subnets: mountSubnets, servers: mountServers } },
    );
    await settle();
    // The comma keeps the order: the window is unmounted while its root is still in the document,
    // and the root goes afterwards.
    return { el: root, destroy: () => (unmount(), root.remove()) };
  };
}

// ---- the Brell dialogs and the pages outside the window ----

function showScreen(make: (env: ScreenEnv) => Screen, brell: Snapshot): () => Promise<Shown> {
  // The snapshot was already built by the caller at load; the mount itself waits for this call.
  return async () => {
    const h = mountScreen(make, brell);
    await settle();
    return { el: h.root, destroy: () => h.destroy() };
  };
}

/**
 * The default snapshot is evaluated when the row is built, not when the dialog is shown. Rows that
 * need more, such as an update offer or ssh data, pass a snapshot of their own.
 */
const dialog = (overlay: Rec, brell: Snapshot = windowSnapshot() as unknown as Snapshot) =>
  showScreen((env) => {
    // The factory comes from the table the window's own content module exports, so the audit draws
    // the same dialog. The lookup sits inside the callback: a kind missing from the table fails
    // its own row and does not stop the module from loading.
    const factory = DIALOG_KINDS.get(String(overlay.kind));
    if (!factory) throw new Error(`no dialog ${String(overlay.kind)}`);
    return factory(env as never, overlay);
  }, brell);

/**
 * `more` is spread last, so it can replace the ssh record as well as a field of the window.
 */
const withSsh = (more: Rec = {}) => ({ ...windowSnapshot(), ssh: sshRecord(), ...more }) as unknown as Snapshot;

// ---- the chat ----

const text = (index: number, body: string, channel = "message"): Rec => ({
  index,
  kind: "text",
  parent: null,
  channel,
  status: "completed",
  text: body,
  live: false,
});
/**
 * The three differ in ways the pages may draw: an owner, a member that is NOVA, and a member who
 * has no owner and is not the reader.
 */
const MEMBERS = [
  { ...ANN, role: "owner", since: 1, card: true },
  { ...NOVA, role: "member", since: 2, card: true },
  { did: BOB_DID, name: "Bob", owner: null, you: false, role: "member", since: 3, card: true },
];
/**
 * Each message brings other markup under the audit: a link to a member with bold text, a reasoning
 * part followed by an answer with a list, and a text with a file. The part indexes count from 0
 * within each message.
 */
const FEED = [
  message("m1", 1, { author: ANN, at: NOW - 600, parts: [text(0, `[Nova](${NOVA.did}) where should we plant the **roses**?`)] }),
  message("m2", 2, {
    at: NOW - 590,
    parts: [
      text(0, "The soil by the south wall is the warmest", "reasoning"),
      text(1, "By the **south wall**: it gets the most sun.\n\n- dig 40 cm\n- add compost"),
    ],
  }),
  message("m3", 3, {
    author: { did: BOB_DID, name: "Bob", owner: null, you: false },
    at: NOW - 300,
    parts: [
      text(0, "Photos from last year"),
      { index: 1, kind: "resource", parent: null, name: "garden.jpg", size: 2_411_724, hash: "h1", file: "none", refusal: null },
    ],
  }),
];
const CHAT_VIEWS: Record<string, Rec> = {
  spaces: chatView({
    spaces: {
      state: "ready",
      items: [
        {
          space_id: "s1",
          name: "Garden",
          role: "owner",
          unread: 2,
          more: false,
          last: {
            message_id: "m3",
            author: { did: BOB_DID, name: "Bob" },
            at: NOW - 300,
            status: "completed",
            excerpt: "Photos",
          },
          writing: null,
          ask: null,
        },
        { space_id: "s2", name: "Den", role: "member", unread: 0, more: false, last: null, writing: NOVA, ask: null },
      ],
    },
  }),
  feed: chatState(),
  offline: chatView({
    servers: [server({ link: "offline", seen: NOW - 120 })],
    open: openSpace({
      members: MEMBERS,
      feed: { items: FEED.slice(0, 1), start: true, first: null, unread: 0 },
      composer: composer({ text: "Are you there?", state: "failed", refusal: { code: "offline" } }),
    }),
  }),
  forward: chatView({
    open: openSpace({ members: MEMBERS }),
    forward: {
      message_id: "m1",
      targets: [
        { space_id: "s1", name: "Garden", role: "owner", current: true },
        { space_id: "s2", name: "Den", role: "member", current: false },
      ],
    },
  }),
};

/**
 * The outer call binds the view when the row is built; the inner function makes the root, mounts
 * and settles on each show.
 */
const showChat = (view: Rec) => async (): Promise<Shown> => {
  const root = document.createElement("div");
  // The chat gets a narrow column of fixed size, so its layout does not depend on the size of the
  // test page.
  root.style.cssText = "width: 400px; height: 720px; display: flex; flex-direction: column;";
  document.body.append(root);
  const unmount = mountChat(root, chatStandIn(view), {
    stage: true,
    // These options answer in place of the shell: a copy reports success without touching the
    // clipboard, and a dropped file yields nothing.
    copy: async () => true,
    own: () => ORIGIN,
    projection: () => undefined,
    drop: { types: ["Files"], take: async () => undefined },
  });
  await settle();
  return { el: root, destroy: () => (unmount(), root.remove()) };
};

// ---- the network screens ----

const showNetwork = (mount: typeof mountSubnets | typeof mountServers, state: Rec, options: Rec) => async (): Promise<Shown> => {
  const h = mounted(mount as never, state as never, options);
  // The harness is flushed before settling because settle collects the running animations just
  // once; an entrance started later would not be waited for.
  await h.flush();
  await settle();
  return { el: h.root, destroy: () => h.destroy() };
};

/**
 * Shared by the list and the subnet row. "lab" must agree in the subnet, the invite, the list and
 * the `subnet` option of the row. Ann waits on the open invite without being in the book, while
 * Bob is in the book and not waiting.
 */
const INVITING = stateOf({
  shell: {
    subnet: subnetOf("lab", {
      nodes: [{ name: "nas", address: "100.64.0.2", fqdn: "nas.lab.zirra.net", online: false, path: null }],
    }),
    invite: {
      stage: "open",
      subnet: "lab",
      code: "31269825",
      exp: NOW + 600,
      waiting: [{ did: ANN_DID, name: "Ann" }],
      busy: false,
    },
    book: [
      { did: ME, name: "Me" },
      { did: BOB_NET, name: "Bob" },
    ],
  },
  list: { status: "ready", subnets: [{ name: "lab", owner: ME }], refusal: null, known: true },
}) as unknown as Rec;
/**
 * Serves both server rows; the `page` option alone decides whether the list or the add form is
 * drawn.
 */
const SERVERS = stateOf({
  servers: {
    status: "ready",
    items: [{ origin: "http://127.0.0.1:7100", name: "Home", link: "online" }],
    selected: null,
    notice: null,
  },
}) as unknown as Rec;

// ---- the gallery ----

async function showGallery(): Promise<Shown> {
  // The stylesheet goes in before the gallery is drawn, so settle sees the animations it defines.
  // It applies to the whole document, so destroy has to take it out again or it would style the
  // screens audited next.
  const own = document.createElement("style");
  own.textContent = GALLERY_CSS;
  document.head.append(own);
  const shown = gallery();
  document.body.append(shown.el);
  await settle();
  // The gallery draws every component in both themes side by side; the panel of the scheme being audited is audited.
  const scheme = document.documentElement.getAttribute(themeAttribute) === "dark" ? "dark" : "light";
  // A missing theme attribute, or a value other than "dark", counts as light, so the theme has to
  // be set before `show` is called. Without a matching panel the whole gallery element is audited.
  const panel = shown.el.querySelector(`.gallery__panel--${scheme}`) ?? shown.el;
  // The other panel leaves the page, so that its frame is not a second main landmark.
  for (const other of shown.el.querySelectorAll(".gallery__panel")) if (other !== panel) other.remove();
  // The audited element is the panel, but the teardown works on the gallery around it, which takes
  // the panel along.
  return { el: panel, destroy: () => (shown.destroy(), shown.el.remove(), own.remove()) };
}

/**
 * Either role counts, so a dialog drawn as an alert satisfies its row too.
 */
const DIALOG = '[role="dialog"], [role="alertdialog"]';

/**
 * The `screen` names are keys for the pending list, so renaming a tab kind or a chat view also
 * changes the key. The gate and the overview both open without tabs and differ only in the kesset.
 * The spread rows grow with TABS and CHAT_VIEWS: the tab of kind "book" becomes "brell: window,
 * book tab" and must show both a tab and `[data-screen="book"]`. A dialog has no such generated
 * row, so a new kind needs an entry here.
 */
export const AUDIT_SCREENS: readonly AuditScreen[] = [
  {
    screen: "brell: gate",
    holds: [".zirra-cover"],
    show: showWindow(null, { kind: "empty", step: null, busy: false, notice: null, did: null, name: "", seed: null, link: null }),
  },
  { screen: "brell: overview", holds: ['[data-screen="home"]'], show: showWindow(null) },
  ...TABS.map((tab) => ({
    screen: `brell: window, ${String(tab.kind)} tab`,
    holds: ['[role="tab"]', `[data-screen="${String(tab.holds)}"]`],
    show: showWindow(String(tab.key)),
  })),
  {
    screen: "brell: events page",
    holds: ['[data-screen="events"]'],
    show: showScreen((env) => eventsPage(env), windowSnapshot() as unknown as Snapshot),
  },
  {
    screen: "brell: chat-empty page",
    holds: ['[data-screen="chat-empty"]'],
    show: showScreen((env) => chatEmptyPage(env), windowSnapshot() as unknown as Snapshot),
  },
  {
    screen: "brell: update dialog",
    holds: [DIALOG],
    show: dialog({ kind: "update" }, { ...windowSnapshot(), update: updateOffer() } as unknown as Snapshot),
  },
  { screen: "brell: minds dialog", holds: [DIALOG], show: dialog({ kind: "minds" }) },
  { screen: "brell: fennet-minds dialog", holds: [DIALOG], show: dialog({ kind: "fennet-minds", fennet: "f1" }) },
  { screen: "brell: fennet-upgrade dialog", holds: [DIALOG], show: dialog({ kind: "fennet-upgrade", fennet: "f1" }) },
  { screen: "brell: gavrel-servers dialog", holds: [DIALOG], show: dialog({ kind: "gavrel-servers" }) },
  {
    screen: "brell: ssh dialog",
    holds: [DIALOG],
    show: dialog({ kind: "ssh", subnet: "lab", node: "nas", fqdn: "nas.lab.zirra.net" }, withSsh()),
  },
  { screen: "brell: relink dialog", holds: [DIALOG], show: dialog({ kind: "relink", from: "nas" }, withSsh()) },
  {
    screen: "brell: purchase dialog",
    holds: [DIALOG],
    show: dialog(PURCHASE, { ...windowSnapshot(), ...(purchaseSnapshot() as unknown as Rec) } as unknown as Snapshot),
  },
  { screen: "brell: library-settings dialog", holds: [DIALOG], show: dialog({ kind: "library-settings", library: LIB }) },
  {
    screen: "brell: item-about dialog",
    holds: [DIALOG],
    show: dialog({ kind: "item-about", origin: "http://gavrel.net.example:6777", class: "EiCredits", item: "x" }),
  },
  { screen: "brell: budget dialog", holds: [DIALOG], show: dialog({ kind: "budget", fennet: "f1" }) },
  { screen: "brell: renewal dialog", holds: [DIALOG], show: dialog({ kind: "renewal", fennet: "f1" }) },
  {
    screen: "brell: revoke dialog",
    holds: [DIALOG],
    show: dialog(
      { kind: "revoke", item: "b1" },
      brellWith({ mandates: mandatesOf({ budgets: [budgetRow("b1", 1, true)] }), minds: CATALOG }),
    ),
  },
  ...Object.entries(CHAT_VIEWS).map(([name, view]) => ({ screen: `chat: ${name}`, holds: ["button"], show: showChat(view) })),
  {
    screen: "network: create",
    holds: ['[data-screen="create"]'],
    show: showNetwork(mountSubnets, stateOf() as unknown as Rec, { page: "create" }),
  },
  { screen: "network: list", holds: ['[data-screen="subnets"]'], show: showNetwork(mountSubnets, INVITING, { page: "list" }) },
  {
    screen: "network: join",
    holds: ['[data-screen="join"]'],
    show: showNetwork(mountSubnets, stateOf() as unknown as Rec, { page: "join" }),
  },
  {
    screen: "network: subnet",
    holds: ['[data-screen="subnet"]'],
    show: showNetwork(mountSubnets, INVITING, { page: "subnet", subnet: "lab" }),
  },
  { screen: "network: servers", holds: ['[data-screen="servers"]'], show: showNetwork(mountServers, SERVERS, { page: "list" }) },
  {
    screen: "network: add server",
    holds: ['[data-screen="add-server"]'],
    show: showNetwork(mountServers, SERVERS, { page: "add" }),
  },
  { screen: "design: gallery", holds: [".zirra-tabs"], show: showGallery },
];
