// The demo of the platform layer: two real app windows under the display's
// window manager read state through `brell`, get pushes, and are told apart
// by the main process. Screenshots of the display and of each page are kept
// in the artefacts folder. Run it alone: npm test -- --project e2e desktop/demo
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, BridgeScript } from "../api.js";
import { chromiumSubject } from "../chromium/test-driver.js";
import type { ChromiumWindow } from "../chromium/window.js";
import { tool } from "../chromium/tools.js";
import { screenshotDisplay } from "./png.js";

/**
 * Only an unset variable selects the default, which is `test-artifacts` two levels above this
 * folder. Both tests create the folder before writing, so it need not exist beforehand.
 */
const ARTIFACTS = process.env.BRELL_ARTIFACTS ?? resolve(import.meta.dirname, "..", "..", "test-artifacts");

/** The page side the host will give its pages: state, pushes of it, and the platform. */
const BRELL: BridgeScript = {
  name: "brell",
  source: `(port) => ({
    platform: port.platform,
    state: () => port.invoke("brell.state"),
    onState: (callback) => port.on("brell.state", callback),
  })`,
};

/** What the demo page runs: it draws the state it reads and every push it gets. */
const RENDER = `(() => {
  const root = document.getElementById("brell");
  root.innerHTML = "";
  root.style.cssText = "font: 16px 'DejaVu Sans', sans-serif; padding: 24px; height: 100vh; box-sizing: border-box;";
  const line = (text, size = 16) => { const p = document.createElement("p"); p.style.cssText = "margin: 0 0 12px; font-size: " + size + "px"; p.textContent = text; root.append(p); return p; };
  const title = line("…", 28);
  const mode = line("page mode: " + (location.hash || "(none: main window)"));
  const rev = line("state: waiting");
  const pushes = line("pushes: 0");
  const last = line("");
  let count = 0;
  const show = (state) => {
    title.textContent = "This is the " + state.seenAs + " (as the main process sees it)";
    root.style.background = state.seenAs.startsWith("main") ? "#e8f0ff" : "#fff3df";
    rev.textContent = "state rev " + state.rev + " · platform " + brell.platform;
  };
  brell.onState((state) => {
    count++;
    pushes.textContent = "pushes: " + count;
    last.textContent = "last push: rev " + state.rev + " at " + state.at;
    rev.textContent = "state rev " + state.rev + " · platform " + brell.platform;
  });
  return brell.state().then((state) => { show(state); window.__shown = state.seenAs; return state.seenAs; });
})()`;

/** A display of the demo's own, so that windows of tests running beside it stay out of its screenshots. */
async function ownDisplay(): Promise<{ env: NodeJS.ProcessEnv; stop: () => void }> {
  const children: ChildProcess[] = [];
  // `-displayfd 3` makes Xvfb pick a free display number itself and write it to descriptor 3, the
  // fourth entry of `stdio`. No number is fixed here, so runs side by side don't compete for one.
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  children.push(xvfb);
  // Chunks are gathered until a newline arrives, because the number may be split between reads:
  // "9" and then "9\n" give display :99. Once the promise has resolved, the rejection on exit has
  // no effect, so killing Xvfb in `stop` raises nothing here.
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.on("exit", () => reject(new Error("Xvfb ended before it was ready")));
  });
  // A copy, so the test process keeps its own DISPLAY. The window manager, the browser and the
  // screenshots must all be given this object to meet on the same display.
  const env = { ...process.env, DISPLAY: `:${number}` };
  children.push(spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" }));
  const end = Date.now() + 10_000;
  // `wmctrl -m` succeeds only once a window manager answers, so it serves as the readiness check,
  // repeated every 100 ms. After ten seconds the loop simply ends and the function returns as
  // usual.
  while (!(await tool("wmctrl", ["-m"], env)).ok && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  // Killed in reverse order of starting: openbox goes before the X server it is connected to.
  return { env, stop: () => children.reverse().forEach((child) => child.kill()) };
}

describe("demo: two windows under the window manager", () => {
  // One desktop and one display serve both tests, which is why each test destroys the windows it
  // opened.
  let subject: ReturnType<typeof chromiumSubject>;
  let display: Awaited<ReturnType<typeof ownDisplay>>;
  beforeAll(async () => {
    display = await ownDisplay();
    // A page of the demo's own: the real shell would mount its own window over the demo's drawing.
    const page = mkdtempSync(join(tmpdir(), "brell-demo-page-"));
    // The body holds just the `brell` div that the drawing scripts look up. The policy blocks
    // inline scripts and style attributes in the markup, but not styles set through
    // `style.cssText`, which is how the scripts lay the page out.
    writeFileSync(
      join(page, "index.html"),
      `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>Zirra Brell (demo)</title><div id="brell"></div>`,
    );
    subject = chromiumSubject(false, display.env, page);
    await subject.desktop.app.ready();
  }, 60_000);
  afterAll(async () => {
    // The subject goes first, while its display is still running. The optional calls cover a setup
    // that failed before one of the two was assigned.
    await subject?.dispose();
    display?.stop();
  });

  it("reads state through brell, gets pushes in both windows, and tells them apart", async () => {
    const { desktop } = subject;
    let rev = 1;
    // The handler reads `rev` at the time of each request, so it answers with the current number.
    // `seenAs` comes from the sender that the bridge passes in, not from anything the page says
    // about itself: role "tab" with `win` 1 gives "tab window 1". The slice cuts HH:MM:SS out of
    // the ISO time.
    desktop.bridge.handle("brell.state", (sender) => ({
      rev,
      at: new Date().toISOString().slice(11, 19),
      seenAs: sender.role === "tab" ? `tab window ${sender.win}` : `${sender.role} window`,
    }));
    const main = desktop.windows.create({
      role: "main",
      width: 760,
      height: 520,
      x: 40,
      y: 60,
      minWidth: 600,
      minHeight: 400,
      title: "Zirra Brell (demo)",
      bridge: BRELL,
    });
    // Main spans x 40 to 800 and this one starts at 840, ending at 1480 on a display 1600 wide, so
    // the content areas of the two don't cover each other in the screenshot.
    const tab = desktop.windows.create({
      role: "tab",
      win: 1,
      width: 640,
      height: 440,
      x: 840,
      y: 200,
      contentSize: true,
      bridge: BRELL,
    });
    // Both pages must be loaded before RENDER runs, since it looks up an element of the page. They
    // load the same document and differ only in the hash, which RENDER prints as the page mode.
    await Promise.all([main.page.load(""), tab.page.load("#tab")]);
    // RENDER subscribes to pushes before it asks for the state, and its promise resolves after the
    // first drawing. Once both calls have returned, neither page can miss the pushes below, and
    // the count of 8 relies on that.
    expect(await main.page.evaluate(RENDER)).toBe("main window");
    expect(await tab.page.evaluate(RENDER)).toBe("tab window 1");

    // `rev` goes from 1 to 9 over eight rounds. The pushes carry no `seenAs`, and the push
    // callback in RENDER leaves the title alone, so the titles checked later still come from the
    // first request.
    for (let i = 0; i < 8; i++) {
      rev++;
      for (const win of [main, tab]) win.page.send("brell.state", { rev, at: new Date().toISOString().slice(11, 19) });
      await new Promise((r) => setTimeout(r, 150));
    }
    const read = (win: AppWindow) => win.page.evaluate("document.getElementById('brell').innerText");
    // Sending doesn't wait for the page to draw, so the text is polled until the last push has
    // shown up.
    await expect.poll(() => read(main)).toContain("pushes: 8");
    await expect.poll(() => read(tab)).toContain("pushes: 8");
    expect(await read(main)).toContain("This is the main window");
    expect(await read(tab)).toContain("This is the tab window 1");
    expect(await read(tab)).toContain("page mode: #tab");
    await main.focus();

    mkdirSync(ARTIFACTS, { recursive: true });
    const screen = await screenshotDisplay(display.env);
    expect(screen).not.toBe(null);
    writeFileSync(join(ARTIFACTS, "desktop-demo-display.png"), screen!);
    for (const [name, win] of [
      ["main", main],
      ["tab", tab],
    ] as const) {
      // This picture comes from the page through the DevTools protocol, so it has no window frame
      // and nothing from other windows. The data arrives as base64. The cast is needed to reach
      // `session` on the Chromium window.
      const shot = (await (win as ChromiumWindow).session!.send("Page.captureScreenshot", { format: "png" })) as { data: string };
      writeFileSync(join(ARTIFACTS, `desktop-demo-${name}.png`), Buffer.from(shot.data, "base64"));
    }
    main.destroy();
    tab.destroy();
  }, 60_000);

  it("lays a fennet's page from a loopback server over the placeholder of a window", async () => {
    const { desktop } = subject;
    // The same page answers every request. Its inline script looks for `zirra` while the document
    // is being parsed and writes "none" if it is absent. The cookie is HttpOnly, so
    // `document.cookie` doesn't reveal it and the page prints the fallback text.
    const fennet = createServer((request, response) => {
      response.setHeader("Set-Cookie", "session=demo; Path=/; HttpOnly");
      response.setHeader("Content-Type", "text/html; charset=utf-8");
      response.end(
        `<!doctype html><meta charset="utf-8"><title>Fennet</title>` +
          `<body style="margin:0;height:100vh;background:linear-gradient(135deg,#1d7a55,#4fb286);color:white;font:18px 'DejaVu Sans',sans-serif">` +
          `<div style="padding:28px"><h1 style="margin:0 0 12px;font-size:30px">Fennet Ostra</h1>` +
          `<p>A fennet's own page, served on ${request.headers.host}</p>` +
          `<p id="bridge">bridge: …</p><p id="cookie"></p></div>` +
          `<script>document.getElementById("bridge").textContent = "bridge: " + (typeof zirra === "object" ? "zirra " + zirra.v : "none");` +
          `document.getElementById("cookie").textContent = "cookies seen by the page: " + (document.cookie || "(HttpOnly only)");</script>`,
      );
    });
    // Port 0 lets the system choose a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => fennet.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(fennet.address() as AddressInfo).port}`;
    desktop.bridge.handle("brell.placeholder", () => ({ title: "Fennet tab: Ostra" }));
    const main = desktop.windows.create({
      role: "main",
      width: 900,
      height: 620,
      x: 60,
      y: 60,
      title: "Zirra Brell (views demo)",
      bridge: BRELL,
      views: true,
    });
    await main.page.load("");
    // Draws the dashed slot and returns its place in the viewport. The border lies outside the
    // declared size, so 620 by 380 with 2px on each side is measured as 624 by 384, at x 40 and y
    // 80.
    const rect = (await main.page.evaluate(`(() => {
      const root = document.getElementById("brell");
      root.innerHTML = "";
      root.style.cssText = "font: 16px 'DejaVu Sans', sans-serif; padding: 20px; height: 100vh; box-sizing: border-box; background: #eef1f6";
      const head = document.createElement("h2");
      head.textContent = "Shell page: the fennet's tab";
      head.style.margin = "0 0 16px";
      const slot = document.createElement("div");
      slot.style.cssText = "position: absolute; left: 40px; top: 80px; width: 620px; height: 380px; border: 2px dashed #8a94a6; border-radius: 12px; display: grid; place-items: center; color: #8a94a6";
      slot.textContent = "placeholder (the view is laid over it)";
      root.append(head, slot);
      const r = slot.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    })()`)) as { x: number; y: number; width: number; height: number };
    const view = desktop.views.create({
      session: "projection:did:zirra:DemoFennet",
      origin,
      bridge: { name: "zirra", source: "(port) => ({ v: 'projection-bridge/1' })" },
      cornerRadius: 12,
    });
    // The view is loaded and given its bounds before it is shown, so it first appears with its
    // content and in the slot. Its corner radius of 12 matches that of the slot.
    await view.attach(main);
    expect(await view.load(`${origin}/`)).toBe(true);
    await view.setBounds(rect);
    await view.show();
    // The text was written by the page's own inline script during parsing, so a match also proves
    // that the bridge object existed before the page's scripts ran.
    expect(await view.evaluate("document.getElementById('bridge').textContent")).toBe("bridge: zirra projection-bridge/1");
    await main.focus();
    // Nothing awaited so far reports that the view has been painted on the display, hence a fixed
    // pause before the capture.
    await new Promise((r) => setTimeout(r, 400));
    mkdirSync(ARTIFACTS, { recursive: true });
    const screen = await screenshotDisplay(display.env);
    expect(screen).not.toBe(null);
    writeFileSync(join(ARTIFACTS, "desktop-demo-views.png"), screen!);
    view.close();
    main.destroy();
    fennet.close();
  }, 60_000);
});
