/*
 * Exercises the views from createViews against an in-memory desktop and one real HTTP server on
 * the loopback address. The server stands for a fennet's origin and answers from a table that the
 * login tests fill, while page events such as load, fail and gone are fired by hand on the memory
 * views. Each test builds its own desktop and views through setup, declares items, waits with
 * settle for the queued work, then checks the state records, the memory views or the answers of
 * handle. The server, its origin, the answer table and the request log are shared by the whole
 * run, so the login tests clear the last two after themselves.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createMemoryDesktop, type MemoryView } from "../../desktop/memory/index.js";
import type { AppWindow } from "../../desktop/api.js";
import type { IdentityPort } from "../dovel/identity.js";
import { PROJECTION_BRIDGE } from "./page-bridge.js";
import { REPLY_CHANNEL } from "./projection-bridge.js";
import { viewHost } from "./view-host.js";
import { createViews } from "./views.js";
import type { PostAction } from "./projection-bridge.js";

const FENNET = "did:zirra:3Fennet";
/**
 * Spelled with a 4 because a capital O is outside the base58 characters that the DID form accepts.
 */
const OWNER = "did:zirra:4wner";
/**
 * 43 characters, the length the login accepts; the failure table below shows that 42 are refused.
 */
const CHALLENGE = "A".repeat(43);
/**
 * 22 characters pass as a session; the failure table below has 21 refused.
 */
const SESSION = "s".repeat(22);

/** One answer per path of the origin, changed by each test. */
let answers: Record<string, { status: number; body: string }> = {};
let server: Server;
/**
 * Empty until beforeAll has run. Tables given to it.each are built earlier, while the tests are
 * being collected, so a row must not depend on this value; code inside a test body or in setup
 * sees the real origin.
 */
let origin = "";
/**
 * Requests in order of arrival, logged once their body is complete, including those that get a 404
 * or no answer.
 */
const asked: { path: string; body: string }[] = [];

beforeAll(async () => {
  server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = "";
    request.on("data", (chunk: Buffer) => (body += chunk.toString()));
    request.on("end", () => {
      asked.push({ path: request.url ?? "", body });
      // Looked up when the request ends, so a test has to set its answers before it starts the
      // login.
      const answer = answers[request.url ?? ""];
      if (answer === undefined) {
        response.writeHead(404).end("{}");
        return;
      }
      // Status 0 holds the request open, which lets a test act in the middle of a login.
      if (answer.status === 0) return; // never answers
      response.writeHead(answer.status, { "content-type": "application/json" }).end(answer.body);
    });
  });
  // Port 0 makes the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // A request held open by status 0 would keep the server from finishing its close, so the
  // connections are cut as well.
  server.closeAllConnections();
  server.close();
});

const identity: IdentityPort = {
  did: OWNER,
  name: "Owner",
  card: {} as IdentityPort["card"],
  // Fixed texts, whatever is signed: the login test checks that they reach the session request
  // unchanged, not that a signature holds.
  sign: async () => ({ proof: "cHJvb2Y", grant: "Z3JhbnQ", bundle: "YnVuZGxl" }),
};

/**
 * Builds a fresh desktop, main window and views for one test. The ports read live objects: a test
 * can change records or tabs afterwards, and the next lookup sees it. The onChange calls are
 * counted, and actions are collected in posted unless the test supplies its own post.
 */
function setup(options: { records?: Record<string, unknown>; kesset?: IdentityPort | null; post?: PostAction } = {}) {
  const desktop = createMemoryDesktop({ platform: "linux" });
  const main = desktop.windows.create({ role: "main", width: 1000, height: 700, views: true });
  const tabs = new Map<string, AppWindow>();
  const records: Record<string, unknown> = options.records ?? {
    f1: { id: "f1", did: FENNET, projection: `${origin}/` },
  };
  let changes = 0;
  const posted: Parameters<PostAction>[0][] = [];
  const views = createViews({
    // A key without a tab window belongs to the main window. Tests move a view by editing tabs and
    // then calling rehost.
    host: (key) => viewHost(tabs.get(key) ?? main),
    main: () => viewHost(main),
    bridge: PROJECTION_BRIDGE,
    views: desktop.views,
    record: (id) => records[id] ?? null,
    // Stands in for the chat host's reach rule: an address under the test server yields its
    // origin, and any other yields null, which leaves the item without a target.
    reach: (url) => (url.startsWith(origin) ? origin : null),
    // Null must stay distinct from an option left out: null means there is no Kesset, while
    // undefined falls back to the test identity. A plain ?? would merge the two.
    kesset: () => (options.kesset === undefined ? identity : options.kesset),
    post:
      options.post ??
      (async (args) => {
        posted.push(args);
        return { ok: true, message_id: "m1" };
      }),
    onChange: () => void changes++,
  });
  // The cast hides that contents gives null for a closed or unknown key, so call this only while
  // the view exists.
  const viewOf = (key: string) => views.contents(key) as MemoryView;
  // A short timer rather than one awaited promise, since attaching, loading and placing run
  // through several asynchronous steps after declare or place has returned.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  // The counter is handed out as a function because a plain number would be copied at its value of
  // 0.
  return { desktop, main, tabs, records, views, viewOf, settle, posted, changes: () => changes };
}

/**
 * A declared item for a linked page. The key holds the fennet and the space but not the address,
 * so a test can change url and still declare the same key.
 */
const linked = (space = "s1") => ({
  key: `projection:${FENNET} http://thessel ${space}`,
  fennet: FENNET,
  url: `${origin}/page`,
  space: { origin: "http://thessel", space_id: space },
});

describe("declaring views", () => {
  it("opens a view per wanted key, keeps a staying key's first item and closes the others", async () => {
    const t = setup();
    // The second fennet:f1 is a duplicate, and the text and the item with a numeric key are no
    // usable items, so five entries leave two views.
    t.views.declare([{ key: "fennet:f1" }, linked(), { key: "fennet:f1", other: 1 }, "junk", { key: 5 }], "fennet:f1");
    await t.settle();
    expect(Object.keys(t.views.view)).toEqual(["fennet:f1", linked().key]);
    // Still opening after settle, because the memory view records the load it was asked for and
    // the test has fired no load event.
    expect(t.views.view["fennet:f1"]).toEqual({ state: "opening", error: null });
    const own = t.viewOf("fennet:f1");
    expect(own.loads).toEqual([`${origin}/`]);
    expect(own.session.name).toBe(`projection:${FENNET}`);
    // Both views of one fennet share its session.
    expect(t.viewOf(linked().key).session).toBe(own.session);
    t.views.declare([{ key: "fennet:f1" }], null);
    // The key is gone as soon as declare returns, while the desktop's own view is counted only
    // after settle, since closing it takes further steps.
    expect(t.views.contents(linked().key)).toBeNull();
    await t.settle();
    expect(t.desktop.views.all()).toHaveLength(1);
    // A value that is no list counts as an empty one and closes what was open.
    t.views.declare("not a list", null);
    expect(t.views.view).toEqual({});
    await t.settle();
    expect(own.alive()).toBe(false);
    expect(t.changes()).toBeGreaterThanOrEqual(3);
  });

  // Each row gives an item and the records it is looked up in. The rows built from linked() carry
  // a url without an origin, as the server is not up yet; that does no harm, because one replaces
  // the url and the other fails on its missing space before the reach rule is asked.
  it.each([
    ["another key form", { key: "book:x" }, {}],
    ["a fennet without an address", { key: "fennet:f1" }, { f1: { id: "f1", did: FENNET } }],
    [
      "a fennet with a DID of another form",
      { key: "fennet:f1" },
      { f1: { id: "f1", did: "did:zirra:0OIl", projection: "http://127.0.0.1:1/" } },
    ],
    ["an address out of reach", { ...linked(), url: "http://example.org:80/" }, {}],
    ["a link without its space", { ...linked(), space: null }, {}],
  ])("leaves %s failed for want of a target", async (_name, item, records) => {
    const t = setup({ records });
    t.views.declare([item], null);
    // The key stays listed with its error, so a page can show the failure and offer a retry, yet
    // no view was made for it.
    expect(t.views.view[item.key as string]).toEqual({ state: "failed", error: "target" });
    expect(t.desktop.views.all()).toHaveLength(0);
  });

  it("loads a newer address linked from the same fennet and space in place of the old one", async () => {
    const t = setup();
    t.views.declare([linked()], linked().key);
    await t.settle();
    const old = t.viewOf(linked().key);
    // The same address with an extra field is no change: the view object must stay the same one,
    // so its page is not lost.
    t.views.declare([{ ...linked(), url: `${origin}/page`, other: 1 }], linked().key);
    await t.settle();
    expect(t.viewOf(linked().key)).toBe(old);
    t.views.declare([{ ...linked(), url: `${origin}/newer` }], linked().key);
    await t.settle();
    expect(old.alive()).toBe(false);
    expect(t.viewOf(linked().key).loads).toEqual([`${origin}/newer`]);
    expect(t.views.view[linked().key].state).toBe("opening");
  });

  it("opens a view that failed for want of a target once its fennet gained an address, on retry", async () => {
    const t = setup({ records: { f1: { id: "f1", did: FENNET } } });
    t.views.declare([{ key: "fennet:f1" }], "fennet:f1");
    // True says that the retry was taken up, not that it worked: the record still has no address,
    // so the target is missing again.
    expect(t.views.retry("fennet:f1")).toBe(true);
    expect(t.views.view["fennet:f1"].error).toBe("target");
    // The retry looks the record up anew, which is why a changed record is enough and no new
    // declare is needed.
    t.records.f1 = { id: "f1", did: FENNET, projection: `${origin}/` };
    expect(t.views.retry("fennet:f1")).toBe(true);
    expect(t.views.view["fennet:f1"].state).toBe("opening");
    await t.settle();
    expect(t.viewOf("fennet:f1").loads).toEqual([`${origin}/`]);
  });
});

describe("load states", () => {
  it("follows loads, failures and ended pages, and retries only a failed view", async () => {
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }], "fennet:f1");
    await t.settle();
    const view = t.viewOf("fennet:f1");
    view.fire("load", `${origin}/`);
    expect(t.views.view["fennet:f1"]).toEqual({ state: "open", error: null });
    expect(t.views.retry("fennet:f1")).toBe(false);
    // An aborted load, code -3, does not count as a failure, so the open page stays open.
    view.fire("fail", -3, "net::ERR_ABORTED");
    expect(t.views.view["fennet:f1"].state).toBe("open");
    view.fire("gone", "crashed");
    expect(t.views.view["fennet:f1"]).toEqual({ state: "failed", error: "crashed" });
    // A load reported after the page has ended must not reopen the view; only a retry leads out of
    // the failed state.
    view.fire("load", `${origin}/`);
    expect(t.views.view["fennet:f1"].state).toBe("failed");
    expect(t.views.retry("fennet:f1")).toBe(true);
    expect(t.views.view["fennet:f1"]).toEqual({ state: "opening", error: null });
    // With an empty description the error falls back to the code as text, here "-102"; the next
    // event has a description, and that is used instead.
    view.fire("fail", -102, "");
    expect(t.views.view["fennet:f1"]).toEqual({ state: "failed", error: "-102" });
    view.fire("fail", -102, "net::ERR_CONNECTION_REFUSED");
    expect(t.views.view["fennet:f1"].error).toBe("net::ERR_CONNECTION_REFUSED");
    await t.settle();
    // Two loads in all: the first one and the single accepted retry. The retry refused while the
    // view was open added none.
    expect(view.loads).toHaveLength(2);
  });

  it("opens on a retry's load even when the error page of the failed load reports after the retry began", async () => {
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }], "fennet:f1");
    await t.settle();
    const view = t.viewOf("fennet:f1");
    view.fire("fail", -102, "net::ERR_CONNECTION_REFUSED");
    expect(t.views.retry("fennet:f1")).toBe(true);
    // The first load's error page commits late, then the retried document loads.
    view.fire("fail", -2, "net::ERR_FAILED");
    // The late failure must not settle the retry for good. Unlike a load that follows an ended
    // page, this one still opens the view.
    view.fire("load", `${origin}/`);
    expect(t.views.view["fennet:f1"]).toEqual({ state: "open", error: null });
  });

  it("fails a view whose window cannot take it, with the platform's reason", async () => {
    const t = setup();
    // Keeps the real host apart from add, so the failure arises exactly at attaching. The
    // rejection's message becomes the view's error.
    const refusing = { ...viewHost(t.main), add: () => Promise.reject(new Error("desktop: окно без видов")) };
    const views = createViews({
      host: () => refusing,
      main: () => refusing,
      bridge: PROJECTION_BRIDGE,
      views: t.desktop.views,
      record: (id) => t.records[id] ?? null,
      // Never matters here, since a fennet: key takes its address from the record and does not ask
      // the reach rule.
      reach: () => null,
      kesset: () => identity,
      post: async () => ({ ok: true, message_id: "m" }),
      onChange: () => {},
    });
    views.declare([{ key: "fennet:f1" }], "fennet:f1");
    await t.settle();
    expect(views.view["fennet:f1"]).toEqual({ state: "failed", error: "desktop: окно без видов" });
    // The address is loaded only after the window has taken the view, so a refused view has no
    // loads, though its contents can still be asked for.
    expect((views.contents("fennet:f1") as MemoryView).loads).toEqual([]);
  });
});

describe("placing", () => {
  it("shows the shown view of the main window at its held rectangle and focuses it once", async () => {
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }, linked()], "fennet:f1");
    await t.settle();
    const own = t.viewOf("fennet:f1");
    const other = t.viewOf(linked().key);
    own.fire("load", `${origin}/`);
    other.fire("load", `${origin}/page`);
    await t.settle();
    expect(own.isVisible()).toBe(false); // no rectangle reported yet
    // Rounded and held within the 1000 by 700 window: x -20 becomes 0, y 40.4 becomes 40, width
    // 5000 becomes 1000, and height 300 fits into the 660 left below y.
    t.views.place(viewHost(t.main), { x: -20, y: 40.4, width: 5000, height: 300 });
    await t.settle();
    expect(own.isVisible()).toBe(true);
    expect(own.bounds).toEqual({ x: 0, y: 40, width: 1000, height: 300 });
    expect(other.isVisible()).toBe(false);
    expect(own.focusCount).toBe(1);
    // A y that is no number counts as 0, and the width is cut to the 100 pixels left to the right
    // of x 900. Moving a view already shown must not take the focus again.
    t.views.place(viewHost(t.main), { x: 900, y: "no", width: 300, height: 300 });
    await t.settle();
    expect(own.bounds).toEqual({ x: 900, y: 0, width: 100, height: 300 });
    expect(own.focusCount).toBe(1);
    expect(t.views.focus("fennet:f1")).toBe(true);
    // Refused because this key is not the shown one, although its page is open.
    expect(t.views.focus(linked().key)).toBe(false);
    await t.settle();
    expect(own.focusCount).toBe(2);
    // Dropping the shown key closes it; adding it back opens a new view that takes the focus when shown.
    t.views.declare([linked()], null);
    t.views.declare([linked(), { key: "fennet:f1" }], "fennet:f1");
    await t.settle();
    const again = t.viewOf("fennet:f1");
    expect(again).not.toBe(own);
    again.fire("load", `${origin}/`);
    await t.settle();
    expect(again.isVisible()).toBe(true);
    expect(again.focusCount).toBe(1);
    // A null rectangle means the page has no place for a view, so even the shown one hides.
    t.views.place(viewHost(t.main), null);
    await t.settle();
    expect(again.isVisible()).toBe(false);
  });

  it("shows a view in a tab window whatever the main window shows, and moves views on rehost", async () => {
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }], null);
    await t.settle();
    const view = t.viewOf("fennet:f1");
    view.fire("load", `${origin}/`);
    // The shown key is null throughout this test, so whatever becomes visible does so because of
    // the tab window alone.
    const tab = t.desktop.windows.create({ role: "tab", win: 1, width: 600, height: 500, views: true });
    t.tabs.set("fennet:f1", tab);
    await t.views.rehost();
    expect(view.host()).toBe(tab);
    expect(t.views.hostOf("fennet:f1")).toBe(viewHost(tab));
    expect(view.loads).toHaveLength(2); // a moved view loads again in its new window
    t.views.place(viewHost(tab), { x: 0, y: 48, width: 600, height: 452 });
    await t.settle();
    expect(view.isVisible()).toBe(true);
    // Appearing in a tab window does not take the focus, unlike becoming the shown view of the
    // main window.
    expect(view.focusCount).toBe(0);
    // Back in the main window it hides until it is the shown key.
    t.tabs.delete("fennet:f1");
    // The tab is destroyed before rehost runs, so the move back has to work from a window that no
    // longer exists.
    tab.destroy();
    await t.views.rehost();
    expect(view.host()).toBe(t.main);
    // The main window now has a rectangle, so the view stays hidden because its key is not the
    // shown one, not for want of a place.
    t.views.place(viewHost(t.main), { x: 0, y: 0, width: 10, height: 10 });
    await t.settle();
    expect(view.isVisible()).toBe(false);
  });
});

describe("the bridge of a page", () => {
  it("answers no_shell to pages that are no view or left their origin, and bad_request to other operations", async () => {
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }], null);
    await t.settle();
    const view = t.viewOf("fennet:f1");
    expect(await t.views.handle({ role: "main", view: null }, "viewer", {})).toEqual({ ok: false, error: { code: "no_shell" } });
    // The view itself is unchanged, but its page now has another origin than the target's. Loading
    // the target's address again restores the bridge, so the next refusal concerns the operation.
    view.fire("navigate", "http://127.0.0.1:1/elsewhere");
    expect(await t.views.handle(view.sender(), "viewer", {})).toEqual({ ok: false, error: { code: "no_shell" } });
    view.fire("load", `${origin}/`);
    expect(await t.views.handle(view.sender(), "steal", {})).toEqual({ ok: false, error: { code: "bad_request", detail: "op" } });
  });

  // Each row breaks one condition and meets the others, so the expected code can come from that
  // condition alone. The long value is 70,002 characters with its quotes, above the 65,536 of
  // TEXT_MAX.
  it.each([
    ["a fennet's own page", "fennet:f1", true, '"hi"', { code: "no_space" }],
    ["a linked page without a gesture", "linked", false, '"hi"', { code: "no_activation" }],
    [
      "a value of 70,000 characters",
      "linked",
      true,
      JSON.stringify("x".repeat(70_000)),
      { code: "bad_request", detail: "value" },
    ],
    ["a text that is no JSON", "linked", true, "{nope", { code: "bad_request", detail: "value" }],
    ["no text", "linked", true, null, { code: "bad_request", detail: "value" }],
  ])("refuses an action from %s", async (_name, which, gesture, text, error) => {
    const t = setup();
    const key = which === "linked" ? linked().key : which;
    t.views.declare([{ key: "fennet:f1" }, linked()], null);
    await t.settle();
    const view = t.viewOf(key);
    view.fire("load", which === "linked" ? `${origin}/page` : `${origin}/`);
    view.setActivation(gesture);
    expect(await t.views.handle(view.sender(), "send", { token: "t", text })).toEqual({ ok: false, error });
    // A refusal must come before posting: an error answer with the action already sent would fail
    // here.
    expect(t.posted).toEqual([]);
  });

  it("refuses an action without a Kesset", async () => {
    const t = setup({ kesset: null });
    t.views.declare([linked()], null);
    await t.settle();
    const view = t.viewOf(linked().key);
    view.fire("load", `${origin}/page`);
    view.setActivation(true);
    // The page is linked, has a gesture and sends valid JSON, so the missing Kesset is the sole
    // reason left to refuse.
    expect(await t.views.handle(view.sender(), "send", { text: "1" })).toEqual({ ok: false, error: { code: "no_kesset" } });
    expect(await t.views.handle(view.sender(), "viewer", {})).toEqual({ ok: false, error: { code: "no_kesset" } });
  });

  it("posts an action into the link's space and pushes its replies with the page's token", async () => {
    const t = setup();
    t.views.declare([linked("space-9")], null);
    await t.settle();
    const view = t.viewOf(linked("space-9").key);
    view.fire("load", `${origin}/page`);
    view.setActivation(true);
    expect(await t.views.handle(view.sender(), "send", { token: "tok", text: '{"a":[1,2]}' })).toEqual({
      ok: true,
      message_id: "m1",
    });
    const [post] = t.posted;
    expect({ origin: post.origin, space_id: post.space_id, fennet: post.fennet }).toEqual({
      origin: "http://thessel",
      space_id: "space-9",
      fennet: FENNET,
    });
    // The page's JSON text is parsed and placed as a value beside the version tag, not nested as a
    // string, and the whole is posted as UTF-8 bytes.
    expect(JSON.parse(new TextDecoder().decode(post.bytes))).toEqual({ v: "zirra-projection-action/1", value: { a: [1, 2] } });
    // Calls the handler the way the chat would on a reply. The post arguments carry the action and
    // the reply, and the bridge adds the token so that the page can match the reply to its send.
    post.onReply({ action: "m1", reply: "r1", status: "completed" });
    expect(view.pushed).toEqual([
      { channel: REPLY_CHANNEL, value: { token: "tok", action: "m1", reply: "r1", status: "completed" } },
    ]);
  });

  // An offline refusal and a thrown error look the same to the page. Any other refusal keeps its
  // code and detail and gains from, the host of the chat space's origin.
  it.each([
    ["offline", { ok: false, refusal: { code: "offline" } }, { code: "unreachable", detail: "thessel" }],
    ["a failed call", new Error("boom"), { code: "unreachable", detail: "thessel" }],
    [
      "a refusal of the server",
      { ok: false, refusal: { code: "forbidden", detail: "member" } },
      { code: "forbidden", detail: "member", from: "thessel" },
    ],
  ])("answers %s of the chat", async (_name, outcome, error) => {
    const t = setup({
      post: async () => {
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    });
    t.views.declare([linked()], null);
    await t.settle();
    const view = t.viewOf(linked().key);
    view.fire("load", `${origin}/page`);
    view.setActivation(true);
    expect(await t.views.handle(view.sender(), "send", { text: "1" })).toEqual({ ok: false, error });
  });
});

describe("the viewer's login", () => {
  // The two steps of a login that succeeds. The failure cases replace one of them and keep the
  // other.
  const good = {
    "/_zirra/challenge": { status: 200, body: JSON.stringify({ challenge: CHALLENGE, expires_at: 100 }) },
    "/_zirra/session": { status: 200, body: JSON.stringify({ session: SESSION, did: OWNER, expires_at: 200 }) },
  };
  // The checks on asked go by index, so requests left over from an earlier login would shift them.
  afterEach(() => {
    answers = {};
    asked.length = 0;
  });

  // Runs one whole login from a fennet's own page. Unlike send, it needs neither a chat space nor
  // a gesture, and the extra field in the arguments has no effect.
  async function login() {
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }], null);
    await t.settle();
    const view = t.viewOf("fennet:f1");
    view.fire("load", `${origin}/`);
    return t.views.handle(view.sender(), "viewer", { ignored: true });
  }

  it("signs the origin's challenge for the owner and answers the session", async () => {
    answers = { ...good };
    expect(await login()).toEqual({ ok: true, did: OWNER, session: SESSION });
    expect(asked.map((a) => a.path)).toEqual(["/_zirra/challenge", "/_zirra/session"]);
    expect(asked[0].body).toBe("");
    // The statement's exp is the challenge's expires_at, 100, and not the session's 200. Proof,
    // grant and bundle lie beside the statement, not inside it.
    expect(JSON.parse(asked[1].body)).toEqual({
      statement: { v: "zirra-projection-login/1", fennet: FENNET, challenge: CHALLENGE, did: OWNER, exp: 100 },
      proof: "cHJvb2Y",
      grant: "Z3JhbnQ",
      bundle: "YnVuZGxl",
    });
  });

  const unreachable = { code: "unreachable", detail: "dovel" };
  // Good answers with one path replaced. A string body is sent as it is, which allows a reply that
  // is no JSON; other bodies are encoded.
  const at = (path: string, status: number, body: unknown) => ({
    ...good,
    [path]: { status, body: typeof body === "string" ? body : JSON.stringify(body) },
  });
  // A refusal reaches the page under its own code only when status, code and detail fit together:
  // bad_proof passes with 422 but not with 400, and a detail of 65 characters is too long.
  // Whatever does not fit becomes unreachable, so the page is not handed a malformed answer from
  // the origin.
  it.each([
    [
      "a challenge with an extra field",
      at("/_zirra/challenge", 200, { challenge: CHALLENGE, expires_at: 1, more: 1 }),
      unreachable,
    ],
    ["a 42-character challenge", at("/_zirra/challenge", 200, { challenge: "A".repeat(42), expires_at: 1 }), unreachable],
    ["a negative expiry", at("/_zirra/challenge", 200, { challenge: CHALLENGE, expires_at: -1 }), unreachable],
    ["a body that is no JSON", at("/_zirra/challenge", 200, "<html>"), unreachable],
    [
      "401 unauthenticated",
      at("/_zirra/challenge", 401, { code: "unauthenticated" }),
      { code: "unauthenticated", from: "dovel" },
    ],
    ["401 with a detail", at("/_zirra/challenge", 401, { code: "unauthenticated", detail: "x" }), unreachable],
    [
      "400 bad_request",
      at("/_zirra/session", 400, { code: "bad_request", detail: "statement" }),
      { code: "bad_request", detail: "statement", from: "dovel" },
    ],
    [
      "400 bad_request with a long detail",
      at("/_zirra/session", 400, { code: "bad_request", detail: "d".repeat(65) }),
      unreachable,
    ],
    [
      "400 version",
      at("/_zirra/session", 400, { code: "version", detail: "projection-bridge/1" }),
      { code: "version", detail: "projection-bridge/1", from: "dovel" },
    ],
    [
      "400 version of another bridge",
      at("/_zirra/session", 400, { code: "version", detail: "projection-bridge/2" }),
      unreachable,
    ],
    ["422 bad_proof", at("/_zirra/session", 422, { code: "bad_proof" }), { code: "bad_proof", from: "dovel" }],
    ["bad_proof with another status", at("/_zirra/session", 400, { code: "bad_proof" }), unreachable],
    ["404 not_found", at("/_zirra/session", 404, { code: "not_found" }), { code: "not_found", from: "dovel" }],
    [
      "a session of 21 characters",
      at("/_zirra/session", 200, { session: "s".repeat(21), did: OWNER, expires_at: 1 }),
      unreachable,
    ],
    [
      "a session of another DID form",
      at("/_zirra/session", 200, { session: SESSION, did: "someone", expires_at: 1 }),
      unreachable,
    ],
  ])("answers %s", async (_name, given, error) => {
    answers = given;
    expect(await login()).toEqual({ ok: false, error });
  });

  it("answers unreachable when the view closes during a login", async () => {
    // The challenge request stays open, so the login is still waiting when the view closes.
    answers = { ...good, "/_zirra/challenge": { status: 0, body: "" } };
    const t = setup();
    t.views.declare([{ key: "fennet:f1" }], null);
    await t.settle();
    const view = t.viewOf("fennet:f1");
    view.fire("load", `${origin}/`);
    const pending = t.views.handle(view.sender(), "viewer", {});
    // Gives the request time to set out before the view is closed; closing at once would test a
    // login that had hardly begun.
    await t.settle();
    t.views.declare([], null);
    // The pending call must settle with an answer instead of hanging or rejecting, although its
    // page no longer exists.
    expect(await pending).toEqual({ ok: false, error: unreachable });
  });
});
