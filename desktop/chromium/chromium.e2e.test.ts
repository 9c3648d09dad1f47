// What only the real platform can show: refused permissions, the served
// shell files, window hints under openbox, the single instance across
// processes and the sandbox under an unprivileged user.
import { execFile, spawn } from "node:child_process";
import { chownSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppWindow, Desktop } from "../api.js";
import { TEST_BRIDGE } from "../contract/contract.js";
import { chromiumSubject, SHELL_DIR } from "./test-driver.js";
import { tool } from "./tools.js";
import type { ChromiumWindow } from "./window.js";
import { dropFiles } from "../../test/drop-files.js";

/**
 * Resolves against this module's own URL, so a fixture is found whatever folder the tests are
 * started from.
 */
const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/**
 * Resolves with the exit code whatever it is, so a failing command does not reject and each caller
 * has to check `code` itself. A child ended by a signal gives null, which is not 0 either.
 */
function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    // Both pipes are read as the child runs, so it cannot stall on a full one; its standard input
    // is ignored, so it cannot wait for typing.
    const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => (stdout += chunk));
    child.stderr.on("data", (chunk) => (stderr += chunk));
    child.on("exit", (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Creates a window with the test bridge and waits for its page's load, so a caller can evaluate in
 * the page straight away. The caller destroys the window, or leaves that to the disposal of the
 * desktop.
 */
async function open(
  desktop: Desktop,
  options: Partial<Parameters<Desktop["windows"]["create"]>[0]> & { role: "main" | "tab" | "outline" },
  hash = "",
) {
  // The caller's options are spread last and win over the defaults: a test that passes only
  // `width: 600` gets 600 by 500.
  const win = desktop.windows.create({ width: 700, height: 500, bridge: TEST_BRIDGE, ...options });
  await win.page.load(hash);
  return win;
}

// These tests share one desktop and one main window and run in order, so page listeners, bridge
// handlers and globals outlive the test that made them. The navigation test reloads the page,
// which drops whatever earlier tests left in it.
describe("chromium, headless", () => {
  let subject: ReturnType<typeof chromiumSubject>;
  let main: AppWindow;
  beforeAll(async () => {
    subject = chromiumSubject(true);
    await subject.desktop.app.ready();
    main = await open(subject.desktop, { role: "main" });
  }, 60_000);
  // The optional call covers a `beforeAll` that failed before `subject` was set; the set-up error
  // is then not hidden behind a second one.
  afterAll(async () => subject?.dispose());

  it("refuses every web permission a page asks for", async () => {
    // Evaluated as a user gesture, so a refusal cannot be put down to a missing one. A permission
    // name the browser does not know becomes "unknown", which fails the comparison instead of
    // throwing inside the page.
    const seen = await main.page.evaluate(
      `(async () => {
      const states = {};
      for (const name of ["geolocation", "notifications", "camera", "microphone", "clipboard-read", "clipboard-write", "midi", "persistent-storage"]) {
        states[name] = await navigator.permissions.query({ name }).then((s) => s.state, () => "unknown");
      }
      const notification = await Notification.requestPermission();
      const position = await new Promise((r) => navigator.geolocation.getCurrentPosition(() => r("granted"), (e) => r(e.code)));
      const clipboard = await navigator.clipboard.writeText("x").then(() => "written", (e) => e.name);
      return { states, notification, position, clipboard };
    })()`,
      { gesture: true },
    );
    // Position 1 is the geolocation API's "permission denied" code; 2 or 3 would mean that the
    // request was let through and failed for another reason.
    expect(seen).toEqual({
      states: Object.fromEntries(
        [
          "geolocation",
          "notifications",
          "camera",
          "microphone",
          "clipboard-read",
          "clipboard-write",
          "midi",
          "persistent-storage",
        ].map((n) => [n, "denied"]),
      ),
      notification: "denied",
      position: 1,
      clipboard: "NotAllowedError",
    });
  });

  it("refuses links and forms that target another window and reports their address", async () => {
    const asked: string[] = [];
    main.page.on("open-request", (url) => void asked.push(url));
    // Counted here and compared later, so the test does not depend on how many windows are open
    // already.
    const before = subject.desktop.windows.all().length;
    await main.page.evaluate(`(() => {
      const a = document.createElement("a"); a.href = "https://example.test/link"; a.target = "_blank"; document.body.append(a); a.click();
      const f = document.createElement("form"); f.action = "https://example.test/form"; f.target = "other"; document.body.append(f); f.requestSubmit();
      return true;
    })()`);
    // The reports come as events and may arrive after the evaluation has returned, hence the poll.
    // The order must be that of the page's actions, link before form.
    await expect.poll(() => asked).toEqual(["https://example.test/link", "https://example.test/form"]);
    // A window opened by mistake could appear later than the report, so it gets 300 ms to show up
    // before the count.
    await new Promise((r) => setTimeout(r, 300));
    expect(subject.desktop.windows.all().length).toBe(before);
    expect(main.page.url()).toBe("https://brell.zirra.invalid/index.html");
  });

  it("prevents every navigation the page starts without losing the page, while the main process's reload goes through", async () => {
    // The first load was over in `beforeAll`, so the count starts at 0 and any load seen during
    // the attempts is one the page caused.
    let loads = 0;
    main.page.on("load", () => void loads++);
    subject.desktop.bridge.handle("alive", () => "yes");
    const attempts = [
      "location.href = 'https://example.test/away'",
      "location.reload()",
      "location.href = 'about:blank'",
      "(() => { const f = document.createElement('form'); f.action = 'https://example.test/f'; document.body.append(f); f.submit(); })()",
      "history.back()",
    ];
    for (const attempt of attempts) {
      // The attempt goes in twice: quoted, as the value of a global, and bare, as code to run. A
      // new document would not have the global, so reading `location.reload()` back from `__kept`
      // after that attempt shows that the same document is still there.
      await main.page.evaluate(`window.__kept = ${JSON.stringify(attempt)}; ${attempt}; true`);
      // A navigation begins after the script that asked for it, so the check waits long enough for
      // one to have replaced the page.
      await new Promise((r) => setTimeout(r, 400));
      expect(await main.page.evaluate("window.__kept")).toBe(attempt);
    }
    expect(loads).toBe(0);
    await main.page.reload();
    expect(loads).toBe(1);
    // The counterpart of the loop above: here the global must be gone, which shows that the reload
    // made a new document and did not merely raise the load event.
    expect(await main.page.evaluate("window.__kept ?? null")).toBe(null);
    // The handler lives in the main process and was registered before the reload, so an answer
    // shows that the new document was given a working bridge.
    expect(await main.page.evaluate("brell.invoke('alive')")).toBe("yes");
  });

  it("serves the shell page with its policy and nothing outside the shell folder", async () => {
    const seen = await main.page.evaluate(`(async () => {
      const page = await fetch("/index.html");
      const outside = await fetch("/%2e%2e/%2e%2e/package.json");
      const sheet = await fetch("/vendor/brell");
      return { page: page.status, policy: page.headers.get("content-security-policy"), outside: outside.status, sheet: sheet.headers.get("content-type") };
    })()`);
    // The stylesheet's address has no file extension, so its content type cannot come from the
    // name and is checked separately.
    expect(seen).toEqual({
      page: 200,
      policy: "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data:",
      outside: 404,
      sheet: "text/css; charset=utf-8",
    });
  });

  it("keeps the bridge global frozen and out of the page's reach to replace", async () => {
    // Each tampering stands in its own `try`, because a refused write throws in strict code and is
    // silently ignored elsewhere; only the state afterwards is judged. `typeof` on
    // `__desktopDeliver` gives "undefined" for an undeclared name, where a plain read would throw.
    expect(
      await main.page.evaluate(`(() => {
        const before = brell.invoke;
        try { brell.invoke = () => 1; } catch {}
        try { window.brell = {}; } catch {}
        try { delete window.brell; } catch {}
        return { same: brell.invoke === before, frozen: Object.isFrozen(brell), platform: brell.platform, deliver: typeof __desktopDeliver };
      })()`),
    ).toEqual({ same: true, frozen: true, platform: process.platform, deliver: "undefined" });
  });

  it("gives a dropped file's path from the platform, through the page debugger's drag events", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brell-drop-"));
    const file = join(folder, "сад.jpg");
    const { writeFileSync } = await import("node:fs");
    writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]));
    // The promise is kept on `window` and the expression ends in `true`, so this evaluation
    // returns at once. Returning the promise itself would wait for a drop that is only sent
    // afterwards. In the page, cancelling `dragover` is what allows a `drop` event, and the files
    // are copied to an array before any waiting because the transfer's list is only readable
    // during the event.
    await main.page.evaluate(`(window.__paths = new Promise((resolve) => {
      addEventListener("dragover", (e) => e.preventDefault());
      addEventListener("drop", (e) => {
        e.preventDefault();
        const files = [...e.dataTransfer.files];
        Promise.all(files.map((f) => brell.pathOf(f))).then(async (paths) =>
          resolve({ paths, names: files.map((f) => f.name), junk: await brell.pathOf({ name: "x" }), made: await brell.pathOf(new File(["x"], "made.txt")) }));
      });
    }), true)`);
    await dropFiles(main.page, [file]);
    // `junk` is a plain object with a name and `made` is a File built by the page: neither stands
    // for a file on disk, so both give an empty string instead of an error.
    expect(await main.page.evaluate("window.__paths")).toEqual({ paths: [file], names: ["сад.jpg"], junk: "", made: "" });
    // The path went to the page from the platform; one the page only names did not.
    expect(subject.desktop.bridge.handedOut(file)).toBe(true);
    // The record is kept by path, not by folder: a sibling of the dropped file does not count as
    // handed out.
    expect(subject.desktop.bridge.handedOut(join(folder, "other.jpg"))).toBe(false);
    rmSync(folder, { recursive: true, force: true });
  });

  // Works from /proc in two steps: collect the socket inodes held by this browser's processes,
  // then look for those inodes among the listening entries of the kernel's TCP tables.
  it("drives the browser over its pipe only: none of its processes listens on a TCP port", async () => {
    const { readdirSync, readFileSync, readlinkSync } = await import("node:fs");
    // The profile path is unique to this test's desktop, so finding it in a command line picks out
    // its browser and passes over others on the machine.
    const profile = join(subject.data, "chromium-profile");
    const inodes = new Set<string>();
    let processes = 0;
    for (const pid of readdirSync("/proc").filter((name) => /^\d+$/.test(name))) {
      let cmdline = "";
      try {
        cmdline = readFileSync(`/proc/${pid}/cmdline`, "utf8");
      } catch {
        // A process can end between the folder listing and this read; it is passed over.
        continue;
      }
      if (!cmdline.includes(profile)) continue;
      processes++;
      expect(cmdline).not.toContain("--remote-debugging-port");
      try {
        for (const fd of readdirSync(`/proc/${pid}/fd`)) {
          // A socket descriptor is a link such as `socket:[48213]`; the number in it, 48213, is
          // the inode the TCP tables list for the same socket.
          const link = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
          if (link) inodes.add(link[1]!);
        }
      } catch {
        // a sandboxed child whose descriptors are not ours to read
      }
    }
    // Without this check, a search that matched no process would leave both lists empty and the
    // test would pass having looked at nothing.
    expect(processes).toBeGreaterThanOrEqual(1);
    const listening: string[] = [];
    for (const table of ["/proc/net/tcp", "/proc/net/tcp6"]) {
      // The first line of each table is its heading. In the rows, field 1 is the local address,
      // field 3 the state, with 0A for listening, and field 9 the socket's inode.
      for (const line of readFileSync(table, "utf8").trim().split("\n").slice(1)) {
        const fields = line.trim().split(/\s+/);
        if (fields[3] === "0A" && inodes.has(fields[9]!)) listening.push(fields[1]!);
      }
    }
    expect(listening).toEqual([]);
  });

  it("evaluates a script as a user gesture only when asked, and gives up after its time-out", async () => {
    expect(await main.page.evaluate("navigator.userActivation.isActive", { gesture: true })).toBe(true);
    // The promise never settles, so only the 200 ms limit can end this call; the limit must reject
    // it and not leave the caller waiting.
    await expect(main.page.evaluate("new Promise(() => {})", { timeoutMs: 200 })).rejects.toThrow("desktop: время вышло");
  });
});

describe("chromium downloads", () => {
  it("saves a page's download under its own name in the user's download folder", async () => {
    const home = mkdtempSync(join(tmpdir(), "brell-dl-home-"));
    // Both variables are replaced so that the download folder is worked out inside the temporary
    // home. An inherited XDG_CONFIG_HOME could still lead to the settings of whoever runs the
    // tests.
    const subject = chromiumSubject(true, { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config") });
    try {
      await subject.desktop.app.ready();
      const main = await open(subject.desktop, { role: "main" });
      await main.page.evaluate(`(() => {
        const url = URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: "image/jpeg" }));
        const a = document.createElement("a");
        a.href = url;
        a.download = "сад.jpg";
        document.body.append(a);
        a.click();
        return true;
      })()`);
      const { readFileSync } = await import("node:fs");
      // Gives null while the file is missing. A file that is only partly written gives fewer bytes
      // than expected, so the poll goes on in both cases.
      const read = () => {
        try {
          return [...readFileSync(join(home, "Downloads", "сад.jpg"))];
        } catch {
          return null;
        }
      };
      await expect.poll(read, { timeout: 10_000 }).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    } finally {
      // The browser is stopped before its home is deleted, since it could otherwise still be
      // writing there.
      await subject.dispose();
      rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.runIf(process.platform === "linux")("chromium under X11 with openbox", () => {
  let subject: ReturnType<typeof chromiumSubject>;
  const env = process.env;
  beforeAll(async () => {
    // Throws instead of skipping, so a run without a display is seen as a failure and not taken
    // for a pass.
    if (!env.DISPLAY) throw new Error("no DISPLAY: run through `npm test`, which starts Xvfb and openbox");
    subject = chromiumSubject(false);
    await subject.desktop.app.ready();
  }, 60_000);
  afterAll(async () => subject?.dispose());

  // Asks the X server for the size, not the layer under test. Output without a size gives NaN,
  // which fails the comparisons it is used in.
  const geometry = async (win: AppWindow) => {
    const info = await tool("xwininfo", ["-id", String((win as ChromiumWindow).xid())], env);
    return { width: Number(/Width:\s*(\d+)/.exec(info.stdout)?.[1]), height: Number(/Height:\s*(\d+)/.exec(info.stdout)?.[1]) };
  };

  it("opens app windows without browser UI, keeps the minimum size against the window manager and stays on top", async () => {
    const main = await open(subject.desktop, {
      role: "main",
      width: 1000,
      height: 700,
      minWidth: 960,
      minHeight: 600,
      title: "Zirra Brell test",
    });
    const tab = await open(
      subject.desktop,
      { role: "tab", win: 1, width: 600, height: 450, minWidth: 480, minHeight: 400, alwaysOnTop: true },
      "#tab",
    );
    // No tab strip or address bar: the page gets the whole window.
    expect(await main.page.evaluate("outerHeight - innerHeight")).toBe(0);
    const xid = String((tab as ChromiumWindow).xid());
    // Asks for 200 by 150, well under the tab's minimum of 480 by 400. The pause after it leaves
    // time for the size to be corrected before it is measured.
    await tool("xdotool", ["windowsize", "--sync", xid, "200", "150"], env, 3000);
    await new Promise((r) => setTimeout(r, 300));
    const size = await geometry(tab);
    expect(size.width).toBeGreaterThanOrEqual(480);
    expect(size.height).toBeGreaterThanOrEqual(400);
    const state = await tool("xprop", ["-id", xid, "_NET_WM_STATE"], env);
    expect(state.stdout).toContain("_NET_WM_STATE_ABOVE");
    const title = await tool("xprop", ["-id", String((main as ChromiumWindow).xid()), "_NET_WM_NAME"], env);
    expect(title.stdout).toContain('"Zirra Brell test"');
    // A move by the window manager (or the owner) is reported with the new bounds.
    const moves: { x: number; y: number }[] = [];
    // One move may be reported in several steps, so positions are collected and only the latest
    // has to be 333, 222. The listener is in place before the move, or the report could be missed.
    tab.on("move", (bounds) => void moves.push({ x: bounds.x, y: bounds.y }));
    await tool("xdotool", ["windowmove", "--sync", xid, "333", "222"], env, 3000);
    await expect.poll(() => moves.at(-1), { timeout: 5000 }).toEqual({ x: 333, y: 222 });
    main.destroy();
    tab.destroy();
  }, 60_000);

  it("titles a window that holds views by its page as the page retitles itself, unless it was made with a title", async () => {
    const name = async (win: AppWindow) =>
      /"(.*)"/.exec((await tool("xprop", ["-id", String((win as ChromiumWindow).xid()), "_NET_WM_NAME"], env)).stdout)?.[1];
    // The two windows differ in the point under test: the tab has no title of its own and must
    // follow its page, while the main window was made with one and must keep it.
    const tab = await open(subject.desktop, { role: "tab", win: 1, views: true }, "#tab");
    const main = await open(subject.desktop, { role: "main", views: true, title: "Zirra Brell fixed" });
    try {
      for (const title of ["Нова", "Nova · Kesset"]) {
        await tab.page.evaluate(`document.title = ${JSON.stringify(title)}`);
        await main.page.evaluate(`document.title = ${JSON.stringify(title)}`);
        await expect.poll(() => name(tab), { timeout: 5000 }).toBe(title);
      }
      // A title element put in place of the first is followed too.
      await tab.page.evaluate(
        `(() => { const t = document.createElement("title"); t.textContent = "Anna"; document.querySelector("title").replaceWith(t); })()`,
      );
      await expect.poll(() => name(tab), { timeout: 5000 }).toBe("Anna");
      // One look is enough: the main window's page was retitled before each wait on the tab, so a
      // wrong change has had time to show.
      expect(await name(main)).toBe("Zirra Brell fixed");
    } finally {
      main.destroy();
      tab.destroy();
    }
  }, 60_000);

  it("closes a window whose X window another program destroyed, unless the browser shows it under another one", async () => {
    const title = "Zirra Brell shown again";
    const win = await open(subject.desktop, { role: "main", width: 700, height: 500, title });
    const closed: string[] = [];
    // Collected in a list, so that the end of the test can tell exactly one "closed" event from a
    // repeated one.
    win.on("closed", () => void closed.push("closed"));
    const first = (win as ChromiumWindow).xid();
    const titled = async () =>
      (await tool("xdotool", ["search", "--name", `^${title}$`], env)).stdout.trim().split("\n").filter(Boolean).map(Number);
    // Another X window under the window's title: to the layer, the browser shows the window there now.
    const standIn = spawn("zenity", ["--info", `--title=${title}`, "--text=-"], { env, stdio: "ignore" });
    try {
      // Both X windows must exist before the first is destroyed; otherwise there would be nothing
      // for the layer to move to and the window would rightly close. The count of 2 is the window
      // itself and the dialog.
      await expect.poll(async () => (await titled()).length, { timeout: 10_000 }).toBe(2);
      const other = (await titled()).find((id) => id !== first)!;
      await tool("xdotool", ["windowclose", String(first)], env);
      // The same window object now answers with the other X window's id, and the checks after it
      // make sure that no "closed" event was raised on the way.
      await expect.poll(() => (win as ChromiumWindow).xid(), { timeout: 10_000 }).toBe(other);
      expect(closed).toEqual([]);
      expect(win.isDestroyed()).toBe(false);
    } finally {
      // Serves two ends: it removes the second X window, which starts the last part of the test,
      // and it leaves no dialog running if a check above failed.
      standIn.kill();
    }
    // That one destroyed too, with none in its place: the window is gone.
    await expect.poll(() => closed, { timeout: 10_000 }).toEqual(["closed"]);
    expect(win.isDestroyed()).toBe(true);
  }, 60_000);

  it("makes the outline frameless and lets clicks fall through it", async () => {
    // Covers 100 to 900 across and 100 to 700 down, so the whole outline, placed at 300, 300 and
    // 300 by 200 in size, has a window beneath it to receive the pointer.
    const below = await open(subject.desktop, { role: "main", width: 800, height: 600, x: 100, y: 100 });
    const outline = await open(
      subject.desktop,
      {
        role: "outline",
        width: 300,
        height: 200,
        x: 300,
        y: 300,
        frameless: true,
        focusable: false,
        alwaysOnTop: true,
        clickThrough: true,
        show: false,
      },
      "#outline",
    );
    // The outline was created hidden and is shown here without taking the focus, as it is not
    // focusable.
    await outline.showInactive();
    const xid = (outline as ChromiumWindow).xid();
    const motif = () => tool("xprop", ["-id", String(xid), "_MOTIF_WM_HINTS"], env).then((read) => read.stdout);
    await expect.poll(motif, { timeout: 10_000 }).toContain("0x2, 0x0, 0x0, 0x0, 0x0");
    // The browser writes its own frame hint again when it changes the window's frame type, at a
    // moment of its own; the outline stays frameless whenever that comes.
    await tool("xprop", ["-id", String(xid), "-f", "_MOTIF_WM_HINTS", "32c", "-set", "_MOTIF_WM_HINTS", "2, 0, 1, 0, 0"], env);
    // The third value was just set to 1 from outside, so this passes only once it has been put
    // back to 0.
    await expect.poll(motif, { timeout: 10_000 }).toContain("0x2, 0x0, 0x0, 0x0, 0x0");
    const bounds = await outline.bounds();
    // The middle of the outline, half of 300 and half of 200 from its corner: a corner at 300, 300
    // gives the point 450, 400.
    await tool("xdotool", ["mousemove", "--sync", String(bounds.x + 150), String(bounds.y + 100)], env);
    const under = await tool("xdotool", ["getmouselocation", "--shell"], env);
    const window = Number(/WINDOW=(\d+)/.exec(under.stdout)?.[1]);
    // The X server names the window under the pointer. If the outline took pointer input, its own
    // id would come back here.
    expect(window).not.toBe(xid);
    expect(await subject.desktop.screen.cursor()).toEqual({ x: bounds.x + 150, y: bounds.y + 100 });
    const { bounds: screen, workArea } = await subject.desktop.screen.nearest({ x: bounds.x, y: bounds.y });
    // The root window spans the display, which gives a size for the screen that does not come from
    // the layer.
    const root = await tool("xwininfo", ["-root"], env);
    expect([screen.width, screen.height]).toEqual([
      Number(/Width:\s*(\d+)/.exec(root.stdout)?.[1]),
      Number(/Height:\s*(\d+)/.exec(root.stdout)?.[1]),
    ]);
    expect(workArea.width).toBeGreaterThan(0);
    expect(workArea.x + workArea.width).toBeLessThanOrEqual(screen.width);
    below.destroy();
    outline.destroy();
  }, 60_000);

  it("lets a second start of the same data folder raise the first one's main window, and exit 0", async () => {
    const desktop = subject.desktop;
    // This process must hold the lock first, or the second start would find it free and run as the
    // first.
    expect(await desktop.app.lock()).toBe(true);
    const main = await open(desktop, { role: "main" });
    const other = await open(desktop, { role: "tab", win: 2 }, "#tab");
    // Another window is focused and the main one minimised, so that raising it has a visible
    // effect to check.
    await other.focus();
    await main.minimise();
    let told = 0;
    desktop.app.onSecondInstance(() => {
      told++;
      void main.restore().then(() => main.show());
    });
    // Given the same data folder, which is what makes it a second instance. Its exit is awaited,
    // so the notice must have arrived by then.
    const second = await run(process.execPath, [fixture("second-start.mjs"), desktop.app.dataPath(), SHELL_DIR]);
    expect(second.code).toBe(0);
    expect(told).toBe(1);
    // The listener starts the restore without waiting for it, so the window's state is polled.
    await expect.poll(() => main.isMinimised()).toBe(false);
    await expect.poll(() => main.isVisible()).toBe(true);
    main.destroy();
    other.destroy();
  }, 60_000);
});

describe.runIf(process.platform === "linux")("chromium with its sandbox, as an unprivileged user", () => {
  it("runs sandboxed renderers and answers the bridge", async () => {
    // Only root can start a program as another user; without root, the current user is already
    // unprivileged and the command runs as it is. `getuid` does not exist on every platform, hence
    // the optional call.
    const root = process.getuid?.() === 0;
    const user = process.env.BRELL_TEST_USER || "brelltest";
    const data = mkdtempSync(join(tmpdir(), "brell-sandbox-"));
    const home = mkdtempSync(join(tmpdir(), "brell-sandbox-home-"));
    // The program and the shell page run from a copy every user can read, so
    // the checkout's own folders stay as they are.
    const copy = mkdtempSync(join(tmpdir(), "brell-sandbox-files-"));
    try {
      cpSync(fixture("sandboxed.mjs"), join(copy, "sandboxed.mjs"));
      cpSync(SHELL_DIR, join(copy, "shell"), { recursive: true });
      // The capital X adds the right to enter folders without making plain files executable. It is
      // needed because a folder from `mkdtempSync` is open to its owner only.
      expect((await run("chmod", ["-R", "a+rX", copy])).code).toBe(0);
      // The child runs under plain Node, so it loads the built module from `dist`; the build has
      // to come before this test.
      const desktopModule = new URL("../../dist/main/desktop/chromium/desktop.js", import.meta.url).href;
      let command = process.execPath;
      let args = [join(copy, "sandboxed.mjs"), join(data, "data"), join(copy, "shell"), desktopModule];
      // Built from nothing instead of copied, so the child sees neither the display nor the home
      // of whoever runs the tests.
      const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: home, LANG: "C.UTF-8" };
      if (root) {
        const id = await new Promise<string>((resolve) =>
          execFile("id", ["-u", user], (error, out) => resolve(error ? "" : out.trim())),
        );
        if (!id) throw new Error(`the unprivileged user "${user}" is missing; npm test makes it when run as root`);
        // Tried up front, so that a missing right is reported by name and not as a failed import
        // inside the child.
        const readable = await run("runuser", ["-u", user, "--", "test", "-r", fileURLToPath(desktopModule)]);
        if (readable.code !== 0)
          throw new Error(`the user "${user}" cannot read ${fileURLToPath(desktopModule)}; npm test lets it when run as root`);
        // Root made these two folders for itself alone; the child has to write in them, so they
        // are handed over to its user.
        chownSync(data, Number(id), Number(id));
        chownSync(home, Number(id), Number(id));
        // The arguments must be built before `command` changes, as they take in its old value: the
        // result is `runuser -u <user> -- <node> sandboxed.mjs` and so on. The other way round,
        // `runuser` would be told to run itself.
        args = ["-u", user, "--", command, ...args];
        command = "runuser";
      }
      const result = await run(command, args, env);
      expect(result.code, result.stderr).toBe(0);
      // Only the last line of the output is read as the report, so lines printed before it do no
      // harm.
      const report = JSON.parse(result.stdout.trim().split("\n").at(-1)!) as {
        answer: { role: string; uid: number };
        renderers: { seccomp: number; noSandbox: boolean }[];
      };
      expect(report.answer.role).toBe("main");
      expect(report.answer.uid).not.toBe(0);
      // Keeps the loop below from passing on an empty list.
      expect(report.renderers.length).toBeGreaterThanOrEqual(1);
      for (const renderer of report.renderers) expect(renderer).toEqual({ seccomp: 2, noSandbox: false });
    } finally {
      for (const folder of [data, home, copy]) rmSync(folder, { recursive: true, force: true });
    }
  }, 90_000);
});

describe("chromium quitting", () => {
  it("starts the application again with the same arguments after a quit when a relaunch was asked for", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brell-relaunch-"));
    const file = join(folder, "starts");
    // Waits for the first process only. The relaunched one is not a child of this test, so it is
    // followed through the file, which gains a line for each start.
    const first = await run(process.execPath, [fixture("relaunch.mjs"), file, SHELL_DIR]);
    expect(first.code).toBe(0);
    const { readFileSync } = await import("node:fs");
    const starts = () => {
      try {
        return readFileSync(file, "utf8").trim().split("\n").length;
      } catch {
        return 0;
      }
    };
    await expect.poll(starts, { timeout: 10_000 }).toBe(2);
    // Two starts are expected and no more: the pause would reveal a relaunched application that
    // relaunches itself again.
    await new Promise((r) => setTimeout(r, 500));
    expect(starts()).toBe(2);
    rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  it("gives up the single-instance lock before the relaunched application starts, so that it is not refused", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brell-relaunch-"));
    const file = join(folder, "starts");
    const first = await run(process.execPath, [fixture("relaunch-locked.mjs"), file, SHELL_DIR, join(folder, "data")]);
    expect(first.code).toBe(0);
    const { readFileSync } = await import("node:fs");
    const starts = () => {
      try {
        return readFileSync(file, "utf8").trim().split("\n");
      } catch {
        return [];
      }
    };
    await expect.poll(() => starts().length, { timeout: 10_000 }).toBe(2);
    await new Promise((r) => setTimeout(r, 500));
    // The first word of each line tells how that start went; both must be "start", so a second
    // process that ran but was turned away by the lock does not pass.
    expect(starts().map((line) => line.split(" ")[0])).toEqual(["start", "start"]);
    rmSync(folder, { recursive: true, force: true });
  }, 30_000);

  it("holds a quit while a listener holds it, then closes every window and the browser and exits with 0", async () => {
    const exits: number[] = [];
    const data = mkdtempSync(join(tmpdir(), "brell-quit-"));
    const { createChromiumDesktop } = await import("./desktop.js");
    // The given `exit` only records the code. Ending the process for real would take the test
    // runner with it.
    const desktop = createChromiumDesktop({ shellDir: SHELL_DIR, exit: (code) => void exits.push(code) });
    desktop.app.setDataPath(data);
    desktop.app.setHeadless(true);
    await desktop.app.ready();
    const main = await open(desktop, { role: "main" });
    let closed = 0;
    main.on("closed", () => void closed++);
    let held = 0;
    desktop.app.onBeforeQuit((event) => {
      held++;
      // Holds the first quit only; the second call finds `held` at 2 and lets the quit go on.
      if (held === 1) event.hold();
    });
    desktop.app.quit();
    // Gives a quit that ignored the hold time to show itself before the state is compared.
    await new Promise((r) => setTimeout(r, 200));
    expect([held, exits, closed, desktop.app.isReady]).toEqual([1, [], 0, true]);
    // The held quit must leave the browser working, not just the window object in place.
    expect(await main.page.evaluate("1 + 1")).toBe(2);
    desktop.app.quit();
    await expect.poll(() => exits).toEqual([0]);
    // The listener was asked again for the second quit, making 2 calls, and the window reported
    // its closing once, although it was closed by the quit and not by a caller.
    expect([held, closed, main.isDestroyed(), desktop.app.isReady]).toEqual([2, 1, true, false]);
    rmSync(data, { recursive: true, force: true });
  }, 60_000);
});
