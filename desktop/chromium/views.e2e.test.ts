// Embedded views on the real browser: two fennet-like origins on loopback
// that differ only by port, each in a view of its own session over a window's
// page. What must hold: each keeps its own cookies (over HTTP and through
// document.cookie), none reaches the window's page or its bridge, none leaves
// its origin, and nothing of a view's storage outlives the process.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop, EmbeddedView, Sender } from "../api.js";
import { VIEW_BRIDGE, viewsPlatform, viewsWindow } from "./test-driver.js";
import type { ChromiumWindow } from "./window.js";

/**
 * One running server with the facts the tests read from it. `seen` holds one header per path, so a
 * later request to the same path overwrites the earlier one; an empty string means the request
 * carried no cookie.
 */
interface Fennet {
  readonly server: Server;
  readonly origin: string;
  /** The Cookie header of each request, by path. */
  readonly seen: Map<string, string>;
}

const page = (title: string, body = "") =>
  `<!doctype html><meta charset="utf-8"><title>${title}</title><body style="margin:0;background:#d7f0dd;font:16px sans-serif">` +
  `<h1 style="margin:16px">${title}</h1>${body}</body>`;

/**
 * Port 0 lets the system pick a free port, so two calls give the same host with different ports.
 * Browsers do not separate cookies by port: if both views shared one jar, the second `sid` would
 * overwrite the first, and that is what the cookie test would catch.
 */
async function fennet(name: string): Promise<Fennet> {
  const seen = new Map<string, string>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", "http://x");
    seen.set(url.pathname, request.headers.cookie ?? "");
    // The port is read per request and becomes the value of each cookie set here, so a value alone
    // tells which server issued it.
    const port = (server.address() as AddressInfo).port;
    if (url.pathname === "/") {
      // `sid` can be read by scripts while `hidden` is HttpOnly, so the pair shows whether a
      // cookie list came from document.cookie or from a request header.
      response.setHeader("Set-Cookie", [`sid=${port}; Path=/`, `hidden=${port}; Path=/; HttpOnly`]);
      response.setHeader("Content-Type", "text/html");
      response.end(page(`${name} on ${port}`, "<p style='margin:16px'>a fennet's own page</p>"));
    } else if (url.pathname === "/grant") {
      response.setHeader("Set-Cookie", `granted=${port}; Path=/`);
      response.end("{}");
    } else if (url.pathname === "/echo") {
      response.setHeader("Content-Type", "text/plain");
      // Answers with the Cookie header as it arrived, which is how a page's script can learn of
      // HttpOnly cookies in these tests.
      response.end(request.headers.cookie ?? "");
    } else if (url.pathname === "/away") {
      response.statusCode = 302;
      response.setHeader("Location", String(url.searchParams.get("to")));
      response.end();
    } else {
      response.setHeader("Content-Type", "text/html");
      response.end(page(`${name} ${url.pathname}`));
    }
  });
  // The address is known only once the server listens, so `origin` must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

/**
 * Used mostly where nothing is expected to happen, or where a process is ending, so there is no
 * event to wait for.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The tests share the desktop, the views and their cookies, and must run in the order written: the
// move to another window expects the `js` cookie of the first test, and the storage test ends the
// desktop that `viewA` and `viewB` belong to, so later tests make their own views.
describe("embedded views, headless", () => {
  const data = mkdtempSync(join(tmpdir(), "brell-views-"));
  let desktop: Desktop;
  let main: AppWindow;
  let a: Fennet;
  let b: Fennet;
  let viewA: EmbeddedView;
  let viewB: EmbeddedView;
  const asked: Sender[] = [];

  beforeAll(async () => {
    // The servers come first because a view is created for a fixed origin, and the port in it
    // exists only after listening.
    [a, b] = await Promise.all([fennet("Fennet A"), fennet("Fennet B")]);
    desktop = viewsPlatform(data);
    await desktop.app.ready();
    // Records every sender for the bridge test and answers differently for a view and for the
    // window's page, so a caller can tell from the answer whom it was taken for.
    desktop.bridge.handle("view.ask", (sender) => {
      asked.push(sender);
      return sender.view ? `view ${sender.view.id}` : sender.role;
    });
    main = await viewsWindow(desktop);
    viewA = desktop.views.create({ session: "projection:did:zirra:A", origin: a.origin, bridge: VIEW_BRIDGE, cornerRadius: 12 });
    viewB = desktop.views.create({ session: "projection:did:zirra:B", origin: b.origin, bridge: VIEW_BRIDGE });
    await Promise.all([viewA.attach(main), viewB.attach(main)]);
    expect(await viewA.load(`${a.origin}/`)).toBe(true);
    expect(await viewB.load(`${b.origin}/`)).toBe(true);
  }, 60_000);

  // The optional calls cover a `beforeAll` that failed before assigning these. By now `desktop` is
  // normally the second one, started by the storage test. The pause gives the browser time to end
  // before its data folder is removed.
  afterAll(async () => {
    desktop?.app.exit(0);
    await wait(300);
    a?.server.close();
    b?.server.close();
    rmSync(data, { recursive: true, force: true });
  });

  it("keeps each fennet's cookies apart, over HTTP and through document.cookie", async () => {
    const portA = new URL(a.origin).port;
    const portB = new URL(b.origin).port;
    await viewA.evaluate(`document.cookie = "js=${portA}; Path=/"`);
    await viewB.evaluate(`document.cookie = "js=${portB}; Path=/"`);
    const cookiesOf = async (view: EmbeddedView) => ({
      document: await view.evaluate("document.cookie"),
      http: await view.evaluate("fetch('/echo').then((r) => r.text())"),
    });
    // Makes the comparison independent of cookie order: "sid=41001; js=41001" becomes ["js=41001",
    // "sid=41001"].
    const split = (text: unknown) => String(text).split("; ").sort();
    const [seenA, seenB] = await Promise.all([cookiesOf(viewA), cookiesOf(viewB)]);
    // `hidden` is missing here and present in the HTTP list below, because HttpOnly keeps it from
    // scripts but not from requests.
    expect(split(seenA.document)).toEqual([`js=${portA}`, `sid=${portA}`]);
    expect(split(seenA.http)).toEqual([`hidden=${portA}`, `js=${portA}`, `sid=${portA}`]);
    expect(split(seenB.document)).toEqual([`js=${portB}`, `sid=${portB}`]);
    expect(split(seenB.http)).toEqual([`hidden=${portB}`, `js=${portB}`, `sid=${portB}`]);
    // The session's own fetch carries the same jar; the other session's jar is not touched.
    const viaSession = await desktop.views.session("projection:did:zirra:A").fetch(`${a.origin}/echo`);
    expect(split(viaSession.text())).toEqual([`hidden=${portA}`, `js=${portA}`, `sid=${portA}`]);
    // What the session's fetch is given shows in the session's pages at once (a login's session).
    await desktop.views.session("projection:did:zirra:A").fetch(`${a.origin}/grant`, { method: "POST" });
    await expect.poll(() => viewA.evaluate("document.cookie")).toContain(`granted=${portA}`);
    expect(await viewB.evaluate("document.cookie")).not.toContain("granted");
    // A page cannot write an HttpOnly cookie.
    await viewA.evaluate(`document.cookie = "forged=1; Path=/; HttpOnly"`);
    // Checked through the server's echo, since a forged HttpOnly cookie that had been stored would
    // not show in document.cookie anyway.
    expect(await viewA.evaluate("fetch('/echo').then((r) => r.text())")).not.toContain("forged");
    // Neither fennet ever saw the other's cookies.
    expect([...b.seen.values()].some((cookie) => cookie.includes(`=${portA}`))).toBe(false);
    expect([...a.seen.values()].some((cookie) => cookie.includes(`=${portB}`))).toBe(false);
  });

  it("lets no view reach the window's page or its bridge", async () => {
    // Each attempt has its own catch, so one refusal does not hide the results of the rest. From
    // the view, `top` is the window's own document and `top.frames[0]` is the frame of the
    // window's page.
    const reach = await viewA.evaluate(`(() => {
      const tries = {};
      const attempt = (name, f) => { try { tries[name] = String(f()); } catch (e) { tries[name] = e.name; } };
      attempt("brell", () => typeof brell);
      attempt("top document", () => top.document.title);
      attempt("page frame", () => top.frames[0].document.title);
      attempt("page bridge", () => typeof top.frames[0].brell);
      attempt("open", () => window.open("${b.origin}/"));
      return tries;
    })()`);
    // All results passed through String(), so a refused pop-up reads as the text "null", not as
    // the value null.
    expect(reach).toEqual({
      brell: "undefined",
      "top document": "SecurityError",
      "page frame": "SecurityError",
      "page bridge": "SecurityError",
      open: "null",
    });
    const permission = await viewA.evaluate("navigator.permissions.query({ name: 'geolocation' }).then((s) => s.state)");
    expect(permission).toBe("denied");
  });

  it("names the view as the sender of its bridge's requests, with its activation", async () => {
    // Emptied in place, because the handler from `beforeAll` keeps pushing to this same array.
    asked.length = 0;
    expect(await viewA.evaluate("zirra.ask()")).toBe(`view ${viewA.id}`);
    expect(await viewA.evaluate("zirra.ask()", { gesture: true })).toBe(`view ${viewA.id}`);
    expect(await main.page.evaluate("brell.invoke('view.ask')")).toBe("main");
    // Each call above was awaited, so the order is fixed. Only the second was made with a gesture;
    // a missing activation counts as false.
    expect(asked.map((s) => [s.role, s.view?.id ?? null, s.activation === true])).toEqual([
      ["other", viewA.id, false],
      ["other", viewA.id, true],
      ["main", null, false],
    ]);
    expect(
      await viewA.evaluate("Object.isFrozen(zirra) && Object.getOwnPropertyDescriptor(window, 'zirra').writable === false"),
    ).toBe(true);
  });

  it("stays on its origin: other origins and redirects away go nowhere, its own origin goes on", async () => {
    const navigations: string[] = [];
    const off = viewA.on("navigate", (url) => navigations.push(url));
    // The assignment only starts a navigation and the evaluation returns before its outcome is
    // known. The wait after it leaves time for a wrong navigation to show in the view's address.
    await viewA.evaluate(`location.href = "${b.origin}/"; true`);
    await wait(500);
    expect(viewA.url()).toBe(`${a.origin}/`);
    // The first request is to the view's own origin and is allowed; the refusal has to come at the
    // redirect's target.
    await viewA.evaluate(`location.href = "/away?to=${encodeURIComponent(`${b.origin}/`)}"; true`);
    await wait(500);
    expect(viewA.url()).toBe(`${a.origin}/`);
    expect(b.seen.has("/away")).toBe(false);
    // The counterpart of the refusals above: it shows that navigation from the page works at all,
    // so the unchanged address was not just a dead page.
    await viewA.evaluate(`location.href = "/second"; true`);
    await wait(800);
    expect(viewA.url()).toBe(`${a.origin}/second`);
    expect(navigations).toContain(`${a.origin}/second`);
    expect(await viewA.load(`${b.origin}/`)).toBe(false);
    off();
    expect(await viewA.load(`${a.origin}/`)).toBe(true);
  });

  it("lays a view at its rectangle, hides it, and gives it the focus", async () => {
    await viewA.setBounds({ x: 40, y: 60, width: 320, height: 200 });
    await viewA.show();
    expect(viewA.isVisible()).toBe(true);
    // The frame's new size reaches the view's own process a moment later.
    await expect.poll(() => viewA.evaluate("[innerWidth, innerHeight]")).toEqual([320, 200]);
    // Asks the window's outer document what lies at a point. View frames carry `data-view` and
    // answer "view <id>"; anything else answers with its element id.
    const at = (x: number, y: number) =>
      main.page.evaluate(
        `(() => { const e = top.document.elementFromPoint(${x}, ${y}); return e && (e.dataset.view ? "view " + e.dataset.view : e.id); })()`,
      );
    // The page of the window sees the view's frame above it at that point (its own frame elsewhere).
    expect(await at(100, 100)).toBe(`view ${viewA.id}`);
    // The view spans x from 40 to 360 and y from 60 to 260, so (100, 100) is inside it and x = 500
    // is past its right edge.
    expect(await at(500, 100)).toBe("__shell");
    await viewA.focus();
    // The window's document hands its focus to the view's frame.
    const active = await (main as ChromiumWindow).inFrame("document.activeElement && document.activeElement.dataset.view", true);
    expect(active?.value).toBe(String(viewA.id));
    await viewA.hide();
    expect(viewA.isVisible()).toBe(false);
    expect(await at(100, 100)).toBe("__shell");
  });

  it("reports a failed load with the network's code", async () => {
    const gone = await fennet("gone");
    const origin = gone.origin;
    // Once closed, nothing listens on the port, yet the origin stays well formed, so the load
    // fails at the connection.
    await new Promise((resolve) => gone.server.close(resolve));
    const view = desktop.views.create({ session: "projection:did:zirra:C", origin });
    const failures: [number, string][] = [];
    view.on("fail", (code, description) => failures.push([code, description]));
    await view.attach(main);
    expect(await view.load(`${origin}/`)).toBe(false);
    expect(failures).toEqual([[-102, "net::ERR_CONNECTION_REFUSED"]]);
    view.close();
  });

  it("is loaded again in another window, with its session as it was", async () => {
    const tab = await viewsWindow(desktop, "tab", 1);
    // Listening starts before the attach, since the load may finish while it is still under way.
    const loads: string[] = [];
    const off = viewB.on("load", (url) => loads.push(url));
    await viewB.attach(tab);
    // Waits at most 100 × 50 ms, about 5 seconds; if no load comes, the list stays empty and the
    // check below fails.
    for (let i = 0; i < 100 && loads.length === 0; i++) await wait(50);
    off();
    expect(viewB.host()).toBe(tab);
    expect(loads).toEqual([`${b.origin}/`]);
    const port = new URL(b.origin).port;
    expect(
      String(await viewB.evaluate("document.cookie"))
        .split("; ")
        .sort(),
    ).toEqual([`js=${port}`, `sid=${port}`]);
    expect(await viewB.evaluate("zirra.ask()")).toBe(`view ${viewB.id}`);
  });

  it("gives the page of a window that holds views a dropped file's path, and the browser's own chooser", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brell-views-files-"));
    // The non-Latin name checks that the path reaches the page with its characters intact.
    const file = join(folder, "ДНК.dna");
    writeFileSync(file, "dna");
    // The promise is kept on `window` and the expression ends in `true`, because evaluations wait
    // for a promise they return, and this one settles only after the drop sent below. Without
    // preventDefault on dragover the page would get no drop event.
    await main.page.evaluate(`(window.__dropped = new Promise((resolve) => {
      addEventListener("dragover", (e) => e.preventDefault());
      addEventListener("drop", (e) => { e.preventDefault(); brell.pathOf(e.dataTransfer.files[0]).then(resolve); });
    }), true)`);
    const debug = await main.page.debugger("1.3");
    for (const type of ["dragEnter", "dragOver", "drop"])
      await debug.send("Input.dispatchDragEvent", {
        type,
        x: 300,
        y: 500,
        data: { items: [], files: [file], dragOperationsMask: 1 },
      });
    debug.detach();
    expect(await main.page.evaluate("window.__dropped")).toBe(file);
    // The chooser itself is the browser's dialog; here the protocol stands in for the owner's pick.
    const session = (main as ChromiumWindow).session!;
    // Must be on before `chooseFile`, or a real dialog would open with nobody to answer it.
    await session.send("Page.setInterceptFileChooserDialog", { enabled: true });
    const opened: string[] = [];
    const pick = (event: { backendNodeId?: number; mode: string }) => {
      opened.push(event.mode);
      void session.send("DOM.setFileInputFiles", { files: [file], backendNodeId: event.backendNodeId });
    };
    session.on("Page.fileChooserOpened", pick);
    try {
      expect(await main.page.chooseFile(["dna"])).toBe(file);
      expect(opened).toEqual(["selectSingle"]);
    } finally {
      session.off("Page.fileChooserOpened", pick);
      await session.send("Page.setInterceptFileChooserDialog", { enabled: false });
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("keeps a view's storage only as long as the process", async () => {
    await viewA.evaluate("localStorage.setItem('kept', 'yes'), true");
    expect(await viewA.evaluate("localStorage.getItem('kept')")).toBe("yes");
    desktop.app.exit(0);
    await wait(500);
    // The same data folder is used again, so anything the first process had written there for the
    // session could be found now.
    desktop = viewsPlatform(data);
    await desktop.app.ready();
    const window = await viewsWindow(desktop);
    const again = desktop.views.create({ session: "projection:did:zirra:A", origin: a.origin });
    await again.attach(window);
    expect(await again.load(`${a.origin}/`)).toBe(true);
    expect(await again.evaluate("localStorage.getItem('kept')")).toBe(null);
    // `js` and `granted` from the earlier tests are gone; `sid` is there only because the load
    // just above set it anew.
    expect(await again.evaluate("document.cookie")).toBe(`sid=${new URL(a.origin).port}`);
  });

  it("reports a page process that ended, which ends no view of another origin", async () => {
    const window = desktop.windows.all()[0]!;
    const view = desktop.views.create({ session: "projection:did:zirra:A", origin: a.origin });
    const other = desktop.views.create({ session: "projection:did:zirra:B", origin: b.origin });
    await Promise.all([view.attach(window), other.attach(window)]);
    expect(await view.load(`${a.origin}/`)).toBe(true);
    expect(await other.load(`${b.origin}/`)).toBe(true);
    const gone: string[] = [];
    view.on("gone", (reason) => gone.push(reason));
    // The call is neither awaited nor allowed to reject loudly, because the process it ends may
    // never answer it.
    void (view as unknown as { session_: { send(m: string): Promise<unknown> } }).session_.send("Page.crash").catch(() => {});
    await expect.poll(() => gone).toEqual(["crashed"]);
    // The time limit turns a view that died along with the other into a failure after 3 seconds
    // instead of a long hang.
    expect(await other.evaluate("location.origin", { timeoutMs: 3000 })).toBe(b.origin);
    view.close();
    other.close();
  });
});
