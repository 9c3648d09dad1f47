// Projections on the real browser: a fennet's page served by the Dovel's own
// projection origin, in a view of the platform with the `zirra` bridge, the
// login signed by a real Kesset, actions and their replies, the origins
// that refuse or fall silent, a closed port, and what the page cannot do.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createOrigins } from "zirra-dovel";
import type { AppWindow, Desktop, EmbeddedView } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { SHELL_BRIDGE } from "../hub/bridge-script.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { PROJECTED_PAGE } from "../shared-core/wire.js";
import { PROJECTION_BRIDGE } from "./page-bridge.js";
import { REPLY_CHANNEL, type PostAction } from "./projection-bridge.js";
import { viewHost } from "./view-host.js";
import { createViews } from "./views.js";

/**
 * The tests drive one browser, one main window and one set of views, all made in beforeAll. Each
 * opens a view with `open`, runs script in its page with `evaluate`, and compares what the bridge
 * answered or what reached the `post` stub. `records` and `posted` live across tests, so order
 * matters: the first test needs `posted` empty and the third waits for exactly one entry. Origins
 * that must refuse or stay silent are small servers made by `refusing`, entered in `records` just
 * before their view opens.
 */
const FENNET = "did:zirra:8Fennet";
const SHELL = fileURLToPath(new URL("../../dist/shell", import.meta.url));
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Tests once more after the deadline, so a condition that came true during the last 25 ms pause
 * still passes. The condition must be synchronous: a promise would count as true at once.
 */
async function until(test: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await wait(25);
  if (!test()) throw new Error(`never: ${what}`);
}

/** An origin of the test's own: a page with the bridge, and a login that answers as told. */
async function refusing(challenge: (response: ServerResponse) => void): Promise<{ server: Server; origin: string }> {
  // Any path but the challenge gets the HTML page, so the view loads normally and a login is
  // decided by its first request alone.
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    if (request.url === "/_zirra/challenge") return challenge(response);
    response.setHeader("content-type", "text/html");
    response.end("<!doctype html><title>refusing</title><p>refusing</p>");
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * Gives back a responder instead of answering, so the it.each table can be built before any server
 * exists.
 */
const json = (status: number, body: unknown) => (response: ServerResponse) =>
  response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));

describe("projections on the real browser", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-projections-"));
  let desktop: Desktop;
  let main: AppWindow;
  let owner: TestIdentity;
  let ownOrigin = "";
  const servers: Server[] = [];
  // Read through `record` at each lookup, so a test can add or replace an entry after the views
  // were created.
  const records: Record<string, unknown> = {};
  const posted: Parameters<PostAction>[0][] = [];
  const fennets = [{ id: "f1", did: FENNET, name: "Lira", state: "settled", status: "running" }];
  const origins = createOrigins({
    fennets: () => fennets,
    // Unix seconds, not milliseconds: 1700000000900 becomes 1700000000.
    now: () => Math.floor(Date.now() / 1000),
    changed: () => {},
    log: () => {},
  });
  let views: ReturnType<typeof createViews>;

  beforeAll(async () => {
    owner = await makeIdentity("Ann");
    origins.sync();
    // The address is null until the origin is up, and the lines below need it for `ownOrigin` and
    // the record.
    await until(() => origins.address("f1") !== null, "the fennet's origin");
    ownOrigin = new URL(origins.address("f1") as string).origin;
    records.f1 = { id: "f1", did: FENNET, projection: origins.address("f1") };
    desktop = createChromiumDesktop({ shellDir: SHELL, env: process.env, exit: () => {}, log: () => {} });
    desktop.app.setDataPath(data);
    desktop.app.setHeadless(true);
    await desktop.app.ready();
    main = desktop.windows.create({ role: "main", width: 900, height: 600, bridge: SHELL_BRIDGE, views: true });
    await main.page.load("");
    views = createViews({
      host: () => viewHost(main),
      main: () => viewHost(main),
      bridge: PROJECTION_BRIDGE,
      views: desktop.views,
      record: (id) => records[id] ?? null,
      reach: (url) => {
        const origin = new URL(url).origin;
        return new URL(origin).port === new URL(ownOrigin).port ? origin : null;
      },
      kesset: () => owner,
      // Every post answers the same id. That is enough because each page's bridge keeps its own
      // `answered` and `held`.
      post: async (args) => {
        posted.push(args);
        // The fennet's reply can come before the post answers: the page orders it after.
        args.onReply({ action: "msg-1", reply: "reply-1", status: "completed" });
        return { ok: true, message_id: "msg-1" };
      },
      onChange: () => {},
    });
    desktop.bridge.handle(PROJECTED_PAGE, (sender, [op, args]) => views.handle(sender, String(op), args));
  }, 60_000);

  // The optional chaining lets the clean-up get through when beforeAll failed before the views or
  // the desktop were made.
  afterAll(async () => {
    views?.closeAll();
    desktop?.app.exit(0);
    // Leaves the browser time to end before its data folder is removed below.
    await wait(300);
    await origins.halt();
    for (const server of servers) server.close();
    rmSync(data, { recursive: true, force: true });
  });

  // Declares this view as the sole one and makes it the active one. The wait ends on "failed" as
  // well as on "open", which the closed-port test relies on, so callers check the state
  // themselves.
  const open = async (key: string, item: Record<string, unknown> = {}): Promise<EmbeddedView> => {
    views.declare([{ key, ...item }], key);
    views.place(viewHost(main), { x: 0, y: 40, width: 900, height: 560 });
    await until(() => views.view[key]?.state !== "opening", `${key} loaded`);
    return views.contents(key) as EmbeddedView;
  };

  it("opens the fennet's own page, logs the owner in when the page asks, and refuses its actions", async () => {
    const view = await open("fennet:f1");
    expect(views.view["fennet:f1"]).toEqual({ state: "open", error: null });
    await until(() => view.isVisible(), "the view shown");
    // The page asked on load: its status line names the owner.
    const status = () => view.evaluate("document.getElementById('viewer').textContent");
    // `until` takes only a synchronous test, and reading the page is not, hence this loop of up to
    // 100 tries, 50 ms apart. The expect after it reports the text found if they run out.
    for (let i = 0; i < 100 && (await status()) !== `Viewer: ${owner.did}`; i++) await wait(50);
    expect(await status()).toBe(`Viewer: ${owner.did}`);
    const viewer = (await view.evaluate("zirra.viewer()")) as { did: string; session: string };
    expect(viewer.did).toBe(owner.did);
    expect(viewer.session).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The origin's session cookie stays in the view's session: its own fetch is let in.
    expect(await view.evaluate("fetch('/_zirra/viewer').then((r) => r.json())")).toEqual({ did: owner.did });
    // The bridge checks the value, then the gesture, then the Kesset, then the space. This view
    // has no space either, but the missing gesture is answered first.
    expect(await view.evaluate("zirra.send({ a: 1 }).catch((e) => e)")).toEqual({ code: "no_activation" });
    expect(await view.evaluate("zirra.send({ a: 1 }).catch((e) => e)", { gesture: true })).toEqual({ code: "no_space" });
    // With its quotes the text is 70002 characters. Whether the page withholds it or the main side
    // finds the body too big, the answer is the same, and it comes before the missing space is
    // noticed.
    expect(await view.evaluate("zirra.send('x'.repeat(70000)).catch((e) => e)", { gesture: true })).toEqual({
      code: "bad_request",
      detail: "value",
    });
    // Unlike `viewer` and `send`, `on` throws at once instead of rejecting, so the page needs a
    // try here.
    expect(await view.evaluate("(() => { try { zirra.on('message', () => {}); } catch (e) { return e; } })()")).toEqual({
      code: "bad_request",
      detail: "event",
    });
    // Each refusal above came before the bridge reached `post`.
    expect(posted).toEqual([]);
  }, 60_000);

  it("keeps the page in its place: zirra stays, no platform, no windows, no leaving its origin, no reach into the shell", async () => {
    const view = await open("fennet:f1");
    // Strict mode matters: outside it, assigning to a read-only property is silently ignored, and
    // `assign` and `member` would stay unset.
    const seen = await view.evaluate(`(() => {
      "use strict";
      const out = {};
      try { zirra = null; } catch (e) { out.assign = e.name; }
      try { zirra.viewer = null; } catch (e) { out.member = e.name; }
      out.kept = typeof zirra.viewer === "function";
      out.frozen = Object.isFrozen(zirra) && !Object.getOwnPropertyDescriptor(window, "zirra").writable;
      out.v = zirra.v;
      out.process = typeof process;
      out.require = typeof require;
      out.module = typeof module;
      out.opened = window.open("http://127.0.0.1:9/") === null;
      try { out.shell = typeof top.document; } catch (e) { out.shell = e.name; }
      try { out.brell = typeof top.brell; } catch (e) { out.brell = e.name; }
      return out;
    })()`);
    // `opened: true` means that window.open gave null, so no window came up. The two
    // SecurityErrors are the browser's answer to reading another origin's top window.
    expect(seen).toEqual({
      assign: "TypeError",
      member: "TypeError",
      kept: true,
      frozen: true,
      v: "projection-bridge/1",
      process: "undefined",
      require: "undefined",
      module: "undefined",
      opened: true,
      shell: "SecurityError",
      brell: "SecurityError",
    });
    await view.evaluate("location.href = 'http://127.0.0.1:9/elsewhere'; true");
    // A blocked navigation gives no event to wait for, so the page gets half a second in which it
    // could have left.
    await wait(500);
    expect(new URL(view.url()).origin).toBe(ownOrigin);
    expect(views.view["fennet:f1"].state).toBe("open");
  }, 60_000);

  it("sends a linked page's action into its space after a click, and hands it the replies with its token only", async () => {
    const key = `projection:${FENNET} http://thessel s1`;
    const view = await open(key, {
      fennet: FENNET,
      url: `${ownOrigin}/page`,
      space: { origin: "http://thessel", space_id: "s1" },
    });
    expect(views.view[key].state).toBe("open");
    // The listener must be in place before the send, as a reply handed over with no listener is
    // lost. The closing `true` gives evaluate a plain value instead of push's or on's result.
    await view.evaluate("window.got = []; zirra.on('reply', (r) => window.got.push(r)); true");
    // The stub reports its reply before it answers, so this send takes the path through `held`.
    expect(await view.evaluate("zirra.send({ press: 1 })", { gesture: true })).toBe("msg-1");
    await until(() => posted.length === 1, "the post");
    expect(posted[0]).toMatchObject({ origin: "http://thessel", space_id: "s1", fennet: FENNET });
    expect(JSON.parse(new TextDecoder().decode(posted[0].bytes))).toEqual({
      v: "zirra-projection-action/1",
      value: { press: 1 },
    });
    // The held reply is handed over by a timer after the send resolves, so it may not be there
    // yet.
    await wait(100);
    expect(await view.evaluate("window.got")).toEqual([{ action: "msg-1", reply: "reply-1", status: "completed" }]);
    // A push with another page's token is not this page's.
    view.send(REPLY_CHANNEL, { token: "0".repeat(32), action: "msg-1", reply: "reply-2", status: "completed" });
    await wait(200);
    // The false token has the right form, 32 hex digits for 16 bytes, so only its value can have
    // kept the push out.
    expect(await view.evaluate("window.got.length")).toBe(1);
  }, 60_000);

  it("opens a page linked on a node's name under localhost, logs in there and sends into its space", async () => {
    // Same port, other host: `reach` lets it through, yet to the browser it is a different origin,
    // so the login has to work there anew.
    const port = new URL(ownOrigin).port;
    const named = `http://n1a2b3c4d.team.localhost:${port}`;
    const key = `projection:${FENNET} http://thessel s2`;
    const view = await open(key, { fennet: FENNET, url: `${named}/page`, space: { origin: "http://thessel", space_id: "s2" } });
    expect(views.view[key]).toEqual({ state: "open", error: null });
    expect(new URL(view.url()).origin).toBe(named);
    expect(((await view.evaluate("zirra.viewer()")) as { did: string }).did).toBe(owner.did);
    expect(await view.evaluate("fetch('/_zirra/viewer').then((r) => r.json())")).toEqual({ did: owner.did });
    expect(await view.evaluate("zirra.send({ press: 2 })", { gesture: true })).toBe("msg-1");
    // Looks at the last post, since the earlier test's is still in the list.
    expect(posted.at(-1)).toMatchObject({ space_id: "s2", fennet: FENNET });
  }, 60_000);

  // A refusal passes through only with its exact keys and status. The extra detail breaks the
  // first rule, and 42 characters are one short of the 43 a challenge must have, so both become
  // "unreachable".
  it.each([
    ["401 with exactly its code", json(401, { code: "unauthenticated" }), { code: "unauthenticated", from: "dovel" }],
    ["401 with a detail", json(401, { code: "unauthenticated", detail: "x" }), { code: "unreachable", detail: "dovel" }],
    [
      "a challenge of 42 characters",
      json(200, { challenge: "A".repeat(42), expires_at: 1 }),
      { code: "unreachable", detail: "dovel" },
    ],
  ])(
    "rejects the viewer of an origin that answers %s, and the view stays open",
    async (_name, answer, error) => {
      const { server, origin } = await refusing(answer);
      servers.push(server);
      records.f2 = { id: "f2", did: FENNET, projection: `${origin}/` };
      const view = await open("fennet:f2");
      expect(await view.evaluate("zirra.viewer().catch((e) => e)")).toEqual(error);
      expect(views.view["fennet:f2"]).toEqual({ state: "open", error: null });
      // Drops the view, so the next case, which uses the same key, opens afresh on its own server.
      views.declare([], null);
    },
    60_000,
  );

  it("rejects the viewer of an origin that never answers once the login's time is up", async () => {
    const { server, origin } = await refusing(() => {});
    servers.push(server);
    records.f3 = { id: "f3", did: FENNET, projection: `${origin}/` };
    const view = await open("fennet:f3");
    // The script's own limit must outlast the login's time-out, or evaluate would give up before
    // the bridge answers.
    expect(await view.evaluate("zirra.viewer().catch((e) => e)", { timeoutMs: 40_000 })).toEqual({
      code: "unreachable",
      detail: "dovel",
    });
    expect(views.view["fennet:f3"].state).toBe("open");
    views.declare([], null);
  }, 60_000);

  it("fails on a closed port with the browser's error, and opens on retry once the port answers", async () => {
    // Started only to learn a free port, then closed so that connections to it are refused; its
    // 404 is never sent.
    const { server, origin } = await refusing(json(404, { code: "not_found" }));
    const port = Number(new URL(origin).port);
    await new Promise((resolve) => server.close(resolve));
    records.f4 = { id: "f4", did: FENNET, projection: `${origin}/` };
    await open("fennet:f4");
    expect(views.view["fennet:f4"]).toEqual({ state: "failed", error: "net::ERR_CONNECTION_REFUSED" });
    const back = createServer((_request, response) => response.setHeader("content-type", "text/html").end("<p>back</p>"));
    servers.push(back);
    // It must be the same port, because the record still holds the first server's address.
    await new Promise<void>((resolve) => back.listen(port, "127.0.0.1", resolve));
    expect(views.retry("fennet:f4")).toBe(true);
    await until(() => views.view["fennet:f4"].state === "open", "open after retry");
    // Retry acts on the failed view and declines once it is open.
    expect(views.retry("fennet:f4")).toBe(false);
  }, 60_000);
});
