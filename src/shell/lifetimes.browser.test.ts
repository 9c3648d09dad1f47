// Nothing outlives its screen: every page and dialog of the Brell, network
// and chat screens, the windows and the design gallery's components are
// mounted, drawn and unmounted in a real page, and no listener on what stays
// (the window, the document, the mount's root), timer, frame, observer or
// source subscription they took is left. A planted leak is found, and a
// release that throws still lets the rest go, reported once.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../shared-core/words.js";
import { mount as mountChat } from "./chat-screens/index.js";
import { chatStandIn, chatView, composer, message, openSpace } from "./chat-screens/testing/views.js";
import { mountServers, mountSubnets } from "./network-screens/index.js";
import { stateOf, subnetOf } from "./network-screens/testing/states.js";
import { mountBrell } from "./brell-screens/pages/brell-window.js";
import { mountOutline } from "./brell-screens/pages/outline.js";
import { mountPage, PAGES } from "./brell-screens/pages/page-mount.js";
import { mountTabWindow } from "./brell-screens/pages/tab-window.js";
import { contentOf, DIALOG_KINDS, PAGE_KINDS, type WindowEnv } from "./brell-screens/pages/content.js";
import { UI, type Ui } from "./brell-screens/models/ui.js";
import type { Rec, View } from "./brell-screens/models/types.js";
import { brellWith, fundsOf } from "./brell-screens/testing/mandate-views.js";
import { sshRecord, updateOffer } from "./brell-screens/testing/dialog-fixtures.js";
import { adoptStylesheet, standIn } from "./brell-screens/testing/stand-in.js";
// The gallery is the design package's own showcase, outside its surface.
// eslint-disable-next-line no-restricted-imports
import { gallery } from "./design/gallery/gallery.js";
import { lifetime } from "./design/index.js";
import { left, startWatch, tracked, type Held } from "./testing/leak-watch.js";

beforeAll(() => {
  setLanguage("en");
  adoptStylesheet();
});

// Runs after the leak count, not before it: `leftBy` leaves its root in the document on purpose,
// so the roots are cleared here. Restoring the mocks gives `console.error` back after the tests
// that silence it.
afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

/**
 * A zero timeout resolves only after the promise callbacks already queued have run, so one tick
 * lets answers that are already settled reach the screen.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

const BRELL = brellWith({
  funds: fundsOf({ credits: 40 }),
  more: { ssh: sshRecord(), update: updateOffer(), book: { self: null, entries: [] } },
});
const SCREENS = stateOf({ subnets: [subnetOf("Home")] } as never);
const CHAT = chatView({ open: openSpace({ composer: composer() }), messages: [message("m1", 1)] } as Rec);

/** The three sources over stand-ins, each counted. */
function sourcesOf() {
  // Built anew on each call, so no two cases share a subscription. The second argument labels the
  // source: a subscription left open shows up under it, as "subscription: planted" does in the
  // watch's own test.
  return {
    brell: tracked(standIn(BRELL as unknown as Rec), "brell"),
    screens: tracked(standIn(SCREENS as unknown as Rec), "screens"),
    chat: tracked(chatStandIn(CHAT), "chat"),
  };
}

const mounts = () => ({
  chat: (root: HTMLElement, source: unknown, caps?: unknown) => mountChat(root, source as never, (caps ?? {}) as Rec),
  subnets: mountSubnets,
  servers: mountServers,
});

/** A root that stays in the document after the unmount, as a window's root does. */
function rootOf(): HTMLElement {
  const root = document.createElement("div");
  root.style.cssText = "width: 1100px; height: 720px; display: grid;";
  document.body.append(root);
  return root;
}

/** Mounts with `open`, lets it draw and settle, unmounts, and answers what it left. */
async function leftBy(open: (root: HTMLElement) => () => void): Promise<Held[]> {
  // The order matters. The root is made before the watch starts, so making it is not counted, and
  // `open` runs after, so what the mount takes is. Anything a case sets up before calling `leftBy`
  // lies outside the watch.
  const root = rootOf();
  startWatch();
  const close = open(root);
  // Tick, frame, tick covers work put off until after the paint. The toolkit's `afterPaint`, for
  // one, waits for a frame and then a zero timeout. Called during the mount, it has its frame no
  // later than the one awaited here, and its timeout was queued before the second tick's, so the
  // task has run and its 500 ms fallback is cleared before `close`.
  await tick();
  await new Promise((done) => requestAnimationFrame(done));
  await tick();
  // Nothing is awaited from here to the count, so a screen has to give everything back within its
  // unmount call; a release put off to a later task still counts as held.
  close();
  // The window clears its root after an unmount; what was inside goes with it.
  root.replaceChildren();
  return left();
}

/**
 * Turns the records into lines, so that a failed comparison with an empty list prints each leak
 * with its place.
 */
const shown = (held: Held[]): string[] => held.map((h) => `${h.kind}: ${h.what} (${h.where})`);

/** A window environment for one page or dialog made on its own. */
function envOf(draw: () => void): WindowEnv {
  const sources = sourcesOf();
  return {
    sources: sources as unknown as WindowEnv["sources"],
    // The route is ignored: a page that asks to go elsewhere is only drawn again, and the case
    // stays on the page under test.
    go: () => draw(),
    os: "other",
    shell: "brell",
    controls: "own",
    mounts: mounts(),
    windows: false,
    redraw: () => draw(),
  };
}

const VIEW: View = { brell: BRELL, screens: SCREENS, chat: CHAT };

describe("nothing outlives a Brell page or dialog", () => {
  // The page kinds come from the registry, so a kind added there is tested without a change here.
  // The three network kinds are added by hand because they need a `subnet` instead of a fennet;
  // "Home" is the one network in `SCREENS`.
  const tabs: [string, Rec][] = [
    ...[...PAGE_KINDS.keys()].map((kind): [string, Rec] => [kind, { key: kind, kind, title: kind, fennet: "f1" }]),
    ...["subnet", "create", "join"].map((kind): [string, Rec] => [kind, { key: kind, kind, title: kind, subnet: "Home" }]),
  ];

  it.each(tabs)("the %s page", async (_, tab) => {
    const held = await leftBy((root) => {
      // The content needs the environment and the drawing needs the content, so `draw` starts as a
      // no-op and is replaced once both exist. The environment calls it through a closure that
      // reads the variable each time, so a redraw asked for during construction does nothing and
      // later ones reach the content.
      let draw = (): void => {};
      const env = envOf(() => draw());
      const content = contentOf(env, tab as never);
      const ui: Ui = { ...UI, tabs: [tab as never], open: tab.key as string } as Ui;
      draw = () => content.update(VIEW, ui);
      // Content may come without a node. It is then not put in the document, but it is still
      // updated and destroyed, so what it took is counted all the same.
      if (content.node) root.append(content.node);
      draw();
      return () => content.destroy();
    });
    expect(shown(held)).toEqual([]);
  });

  // One record carries the fields for all dialog kinds together, so a single shape serves the
  // whole registry. A new kind that reads another field needs it added here.
  const overlays: Rec[] = [...DIALOG_KINDS.keys()].map((kind) => ({
    kind,
    fennet: "f1",
    subnet: "Home",
    node: "n1",
    fqdn: "n1.home",
    library: "http://nook.net.example:6777",
    origin: "http://gavrel.net.example:6777",
  }));

  it.each(overlays.map((o) => [o.kind, o]))("the %s dialog", async (_, overlay) => {
    const held = await leftBy((root) => {
      let draw = (): void => {};
      const env = envOf(() => draw());
      // The cast drops `undefined`: the kind was taken from this same map's keys, so the lookup
      // finds a maker.
      const dialog = (DIALOG_KINDS.get(String(overlay.kind)) as NonNullable<ReturnType<typeof DIALOG_KINDS.get>>)(
        env,
        overlay as Rec,
      );
      const ui = { ...UI, overlay } as unknown as Ui;
      draw = () => dialog.update(VIEW, ui);
      root.append(dialog.el);
      draw();
      return () => dialog.destroy();
    });
    expect(shown(held)).toEqual([]);
  });
});

describe("nothing outlives a window", () => {
  const options = { os: "other", shell: "brell", controls: "own" } as const;
  // Each case builds its sources inside the callback, which `leftBy` calls after the watch has
  // started. In the case with an open tab, `open` has to repeat the tab's `key`, here "fennet:f1".
  const cases: [string, (root: HTMLElement) => () => void][] = [
    ["the Brell window", (root) => mountBrell(root, sourcesOf() as never, { ...options, mounts: mounts() })],
    [
      "the Brell window with a fennet's tab open",
      (root) =>
        mountBrell(root, sourcesOf() as never, {
          ...options,
          mounts: mounts(),
          ui: { tabs: [{ key: "fennet:f1", kind: "fennet", title: "Otter", fennet: "f1" }], open: "fennet:f1" },
        }),
    ],
    ["a tab window", (root) => mountTabWindow(root, sourcesOf() as never, { ...options, mounts: mounts() })],
    ["the drag outline", (root) => mountOutline(root, sourcesOf() as never, { os: "other" })],
    ...[...PAGES.keys()].map((page): [string, (root: HTMLElement) => () => void] => [
      `the ${page} page on its own`,
      (root) => mountPage(root, sourcesOf() as never, { ...options, mounts: mounts(), page }),
    ]),
  ];
  it.each(cases)("%s", async (_, open) => {
    expect(shown(await leftBy(open))).toEqual([]);
  });
});

describe("nothing outlives a network page", () => {
  // A function and not a shared value, so each case mounts over a source of its own.
  const source = () => tracked(standIn(SCREENS as unknown as Rec), "screens");
  const cases: [string, Rec, typeof mountSubnets][] = [
    ["the network list", { page: "list" }, mountSubnets],
    ["a network", { page: "subnet", subnet: "Home" }, mountSubnets],
    ["the new network page", { page: "create" }, mountSubnets],
    ["the join page", { page: "join" }, mountSubnets],
    ["the server list", { page: "list" }, mountServers],
    ["the add-server sheet", { page: "add" }, mountServers],
  ];
  it.each(cases)("%s", async (_, options, mount) => {
    expect(shown(await leftBy((root) => mount(root, source(), options)))).toEqual([]);
  });
});

describe("nothing outlives a chat page", () => {
  const ui = (root: HTMLElement, view: Rec) => {
    const source = tracked(chatStandIn(view), "chat");
    return mountChat(root, source as never, {});
  };
  // The views differ in what is null: with no server and no open space the chat shows its servers,
  // with only `open` null its spaces, and with an open space the feed.
  const cases: [string, Rec][] = [
    ["the servers page", chatView({ servers: [], server: null, open: null } as Rec)],
    ["the spaces page", chatView({ open: null } as Rec)],
    ["the feed with its composer", CHAT],
  ];
  it.each(cases)("%s", async (_, view) => {
    expect(shown(await leftBy((root) => ui(root, view)))).toEqual([]);
  });
});

describe("nothing outlives the design gallery's components", () => {
  it("in both themes", async () => {
    const held = await leftBy((root) => {
      // This local `shown` hides the outer helper of the same name only inside the callback; the
      // assertion below uses the helper again.
      const shown = gallery();
      root.append(shown.el);
      return () => shown.destroy();
    });
    expect(shown(held)).toEqual([]);
  });
});

describe("the watch", () => {
  it("finds each kind of planted leak, and none of what was given back", async () => {
    const source = tracked(standIn({ rev: 1 }), "planted");
    // Keeps the planted frame loop going. Each frame asks for the next, so one request is still
    // pending when the count is taken.
    let planting = true;
    const held = await leftBy((root) => {
      const store = lifetime("a careful page");
      const off = (): void => {};
      // Kept in a constant because `removeEventListener` takes off only the very function that was
      // added.
      window.addEventListener("resize", off);
      store.add(() => window.removeEventListener("resize", off));
      window.addEventListener("keydown", () => {});
      root.addEventListener("zirra:page", () => {});
      // A minute is far longer than the mount lasts, so neither this timeout nor the planted one
      // below can fire before the count. This one is cleared by the store and must not be listed.
      const timer = setTimeout(() => {}, 60_000);
      store.add(() => clearTimeout(timer));
      setTimeout(() => {}, 60_000);
      setInterval(() => {}, 1000);
      const loop = (): void => void (planting && requestAnimationFrame(loop));
      loop();
      new ResizeObserver(() => {}).observe(root);
      const watched = new MutationObserver(() => {});
      watched.observe(root, { childList: true });
      store.add(() => watched.disconnect());
      // Two subscriptions to the same source, of which the store undoes only the second. Exactly
      // one "subscription: planted" is expected, which shows that giving one back does not hide
      // the other.
      source.subscribe(() => {});
      store.add(source.subscribe(() => {}));
      return () => store.destroy();
    });
    // Ends the loop: the pending frame runs once more, sees false and asks for no other. Without
    // this it would run on through the later tests.
    planting = false;
    // Both sides are sorted because the order of the leaks does not matter. The whole lists are
    // compared, so a missing leak, a doubled one, or anything the store gave back would fail the
    // test.
    expect(held.map((h) => `${h.kind}: ${h.what}`).sort()).toEqual(
      [
        "frame: a frame",
        "interval: every 1000 ms",
        "listener: keydown on Window",
        'listener: zirra:page on <div class="">',
        "observer: ResizeObserver of 1",
        "subscription: planted",
        "timeout: 60000 ms",
      ].sort(),
    );
  });
});

describe("a release that throws", () => {
  /** Sources whose chat subscription's undo throws once it has undone itself. */
  const failing = () => {
    const error = new Error("the chat source's stop failed");
    const sources = sourcesOf();
    const subscribe = sources.chat.subscribe;
    // The override sits outside the tracked source, so the real `stop` has already given the
    // subscription back when the error is thrown. Whatever is then found held was left by the
    // screen breaking off its release, not by this source.
    sources.chat.subscribe = (fn) => {
      const stop = subscribe(fn);
      return () => {
        stop();
        throw error;
      };
    };
    return { error, sources };
  };
  const cases: [string, string, (root: HTMLElement, sources: ReturnType<typeof sourcesOf>) => () => void][] = [
    [
      "the Brell window",
      "brell: the Brell window: a release failed:",
      (root, sources) => mountBrell(root, sources as never, { os: "other", shell: "brell", controls: "own", mounts: mounts() }),
    ],
    ["the chat screens", "brell: the chat screens: a release failed:", (root, sources) => mountChat(root, sources.chat, {})],
  ];
  it.each(cases)("lets %s release everything else, and is reported once", async (_, line, open) => {
    // Set before the mount, so a report at any moment is caught, and silenced to keep the expected
    // error out of the output.
    const report = vi.spyOn(console, "error").mockImplementation(() => {});
    const { error, sources } = failing();
    const held = await leftBy((root) => open(root, sources));
    expect(shown(held)).toEqual([]);
    // Compares the full list of calls: a second report, or one with another line or error, fails
    // as surely as none at all.
    expect(report.mock.calls).toEqual([[line, error]]);
  });
});
