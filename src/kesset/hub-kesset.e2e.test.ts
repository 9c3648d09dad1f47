// The hub's Kesset part on the real Chromium platform: the shell page's
// bridge creates a Kesset here and confirms its phrase, the Kesset is still
// root after the hub starts again over the same folder, and this root then
// grants a second Brell (an empty data folder) by its code and digits through
// the real pairing box. The identity files are sealed by a real gnome-keyring.
import { execFile, execFileSync, spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decode, fromBase64url } from "zirra-identity";
import { systemClock } from "zirra-sdk";
import type { AppWindow, Desktop } from "../../desktop/api.js";
import { createChromiumDesktop } from "../../desktop/index.js";
import { secretServiceStorage } from "../../desktop/system/safe-storage.js";
import { privateBus, type PrivateBus } from "../../desktop/system/testing/private-bus.js";
import { hubOptions, viewlessDocuments } from "../../test/hub-options.js";
import { createHost, type Host } from "../hub/host.js";
import { words } from "../words/refusals.js";
import { direct } from "../ground/scope.js";
import { setLanguage } from "../shared-core/words.js";
import { openWindow, type FactoryOptions } from "../windows/window-factories.js";
import type { BrellLink, IdentityPort } from "./brell-link.js";
import { openLinker } from "./open-linker.js";
import { seedFormat } from "./owner.js";
import { createPairingOps } from "./pairing-ops.js";
import { osSafeStorage, type SafePort } from "./safe-port.js";

const ROOT = resolve(import.meta.dirname, "..", "..");
const SHELL = join(ROOT, "dist", "shell");
const run = promisify(execFile);
const REASON = { reason: { touch: "t", hello: "h" }, prompting: () => undefined };

/**
 * The part of the page's state that these tests read. The value comes out of the page untyped and
 * is cast to this shape, so a wrong field shows up only in an assertion.
 */
interface KessetView {
  kind: string | null;
  step: string | null;
  did: string | null;
  name: string | null;
  notice: { code: string; text: string } | null;
  seed: { phrase: string; warning: string } | null;
  rootLink: { stage: string; sas: string } | null;
  link: { code: string | null; sas: string | null; notice: unknown } | null;
}

// Needs a display but no session bus, because beforeAll starts a private bus with its own keyring.
describe.skipIf(!process.env.DISPLAY)("the hub's Kesset on real windows", () => {
  let desktop: Desktop;
  let main: AppWindow | null = null;
  let bus: PrivateBus;
  let safe: SafePort;
  let control = "";
  let data = "";
  const children: ChildProcess[] = [];
  const folders: string[] = [];
  const lines: string[] = [];

  const evaluate = (script: string) => main!.page.evaluate(script);
  // Reads through the page's bridge and not from the host object, so the assertions see what the
  // shell page would show.
  const kesset = async () => ((await evaluate("brell.state()")) as { kesset: KessetView }).kesset;
  // Polls up to 400 times with 50 ms between reads, about 20 seconds plus the time of the reads,
  // and answers the first value that passes. The value is tested before the pause, so a condition
  // that already holds costs no wait.
  const until = async <T>(read: () => Promise<T> | T, test: (value: T) => boolean, what: string): Promise<T> => {
    for (let i = 0; i < 400; i++) {
      const value = await read();
      if (test(value)) return value;
      await new Promise((done) => setTimeout(done, 50));
    }
    throw new Error(`timed out: ${what}`);
  };

  // Builds a hub over one data folder. Calling it again with the same folder stands for a restart,
  // since the storage, the control address and the desktop are shared. It reads those when called,
  // so beforeAll must have set them.
  function hubIn(data: string): Host {
    const factory: FactoryOptions = { windows: desktop.windows, version: () => "e2e", smoke: false, openLink: () => {} };
    const documents = viewlessDocuments({
      async show() {
        // main is never reset, so a hub started later goes on with the window that the first one
        // opened.
        if (main) return;
        const opened = openWindow({ ...factory, onFocus: () => {}, onClosed: () => {} });
        main = opened.window;
        await opened.loaded;
      },
      shells: () => (main ? [main.page] : []),
      owner: () => main?.page ?? null,
      isShell: (page) => page === main?.page,
    });
    return createHost(
      hubOptions(
        { dataDir: data, documents, desktop },
        {
          control,
          safe,
          languages: () => ["en"],
          log: (line) => lines.push(line),
          makers: {
            // The clock, fetch and run come from the hub's own ports, while the folder, storage
            // and control address are the test's.
            linker: (ports) =>
              openLinker({
                dataDir: data,
                safe,
                control,
                clock: ports.clock,
                fetch: (url, init) => ports.fetch(url, init),
                run: ports.run,
              }),
          },
        },
      ),
    );
  }

  beforeAll(async () => {
    setLanguage("en");
    // The peers are started from their dist folders as plain Node programs, so they must be built
    // before anything is spawned.
    execFileSync(
      process.execPath,
      [join(ROOT, "node_modules/typescript/bin/tsc"), "-b", join(ROOT, "peers/control"), join(ROOT, "peers/ossel")],
      { stdio: "inherit" },
    );
    const box = spawn(process.execPath, [join(ROOT, "peers/control/dist/main.js"), "--port=0"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Registered before its first line is awaited, so afterAll can end it even when that line
    // never comes.
    children.push(box);
    // With port 0 the address is known only from the box's first output line; removing the fixed
    // prefix leaves the address itself.
    control = (await new Promise<string>((done) => createInterface({ input: box.stdout! }).once("line", done))).replace(
      "zirra-control: listening ",
      "",
    );
    bus = await privateBus();
    bus.start("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], "brell-tests");
    // The daemon runs as a separate process, so its bus name has to appear before the storage is
    // made ready.
    expect(await bus.waitForName("org.freedesktop.secrets")).toBe(true);
    // The private bus's environment keeps this key in the test's keyring and out of the session's.
    const storage = secretServiceStorage({ keyName: "ZirraBrellHubTest", env: bus.env, log: () => undefined });
    await storage.ready();
    safe = osSafeStorage(storage, "linux");
    data = mkdtempSync(join(tmpdir(), "brell-kesset-hub-"));
    folders.push(data);
    desktop = createChromiumDesktop({ shellDir: SHELL, env: process.env, exit: () => {} });
    desktop.app.setDataPath(data);
    await desktop.app.ready();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before the desktop or the bus existed.
    desktop?.app.exit(0);
    for (const child of children) child.kill("SIGTERM");
    await bus?.stop();
    // kill only sends the signal and does not wait for the exit, so the pause and the retries
    // below give the processes time to let go of the folders.
    await new Promise((done) => setTimeout(done, 500));
    folders.forEach((folder) => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
  });

  it("creates a Kesset through the bridge, keeps it root across a restart, and grants a second Brell", async () => {
    let host = hubIn(data);
    await host.start();
    expect((await kesset()).kind).toBe("empty");

    // The name step, then the seed step with its phrase in the snapshot.
    expect(await evaluate(`brell.kesset.create("Anna")`)).toBe(true);
    const seedStep = await kesset();
    expect(seedStep).toMatchObject({ kind: "creating", step: "seed", name: "Anna", notice: null });
    // Taken now because the snapshot's seed is null once the phrase is confirmed, and the recovery
    // checks further down need it.
    const phrase = seedStep.seed!.phrase;
    expect(seedStep.seed!.warning).toBe("without a saved seed the Kesset cannot be restored");
    // The phrase carries the net, class and index beside the seed, which is what lets the linker
    // tell another index apart later on.
    expect(seedFormat.parseSeedPhrase(phrase)).toMatchObject({ net: "test", class: "persona", index: 0 });
    expect(await evaluate(`brell.kesset.confirmSeed()`)).toBe(true);
    const root = await kesset();
    expect(root).toMatchObject({ kind: "root", step: null, name: "Anna", seed: null });
    const did = (host.inside.identity as IdentityPort).did;
    expect(did).toMatch(/^did:/);

    await host.stop();
    host = hubIn(data);
    await host.start();
    // The same did shows that the second hub read the Kesset from the folder and did not create a
    // new one.
    expect(await kesset()).toMatchObject({ kind: "root", name: "Anna", did: root.did });
    // The agent started with the hub offers the certificate of this computer's grant.
    const ssh = ((await evaluate("brell.state()")) as { ssh: { state: string; option: string | null } | null }).ssh;
    expect(ssh).toMatchObject({ state: "ready" });
    expect(ssh!.option).toContain(join(data, "ssh", "agent.sock"));
    // The agent answers in this process, so ssh-add must not block it.
    const { stdout: listed } = await run("ssh-add", ["-L"], {
      env: { ...process.env, SSH_AUTH_SOCK: join(data, "ssh", "agent.sock") },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(listed).toMatch(/^ssh-ed25519-cert-v01@openssh\.com /);
    const linker = host.inside.linker as BrellLink;
    // The phrase shown reads back; a changed body character and another index are refused.
    expect(await linker.seed(phrase, REASON)).toEqual(seedFormat.parseSeedPhrase(phrase).seed);
    // The body is what follows the last colon of the phrase.
    const body = phrase.split(":").at(-1)!;
    // Choosing between two characters guarantees a real change: a body starting with "2" gets "3",
    // and any other gets "2".
    const swapped = body[0] === "2" ? "3" : "2";
    // The slice keeps everything up to and including the last colon. With "x:2ab" the body has 3
    // of 5 characters, so "x:" stays and the result is "x:3ab".
    const broken = phrase.slice(0, phrase.length - body.length) + swapped + body.slice(1);
    await expect(linker.seed(broken, REASON)).rejects.toMatchObject({ code: "bad_seed" });
    expect(words("bad_seed")).toBe("This is not the recovery key of a Kesset. Paste the whole line.");
    // The same seed bytes under index 1 make a well-formed phrase, so the refusal is seed_mismatch
    // and not bad_seed.
    const other = seedFormat.seedPhrase(seedFormat.parseSeedPhrase(phrase).seed, { net: "test", class: "persona", index: 1 });
    await expect(linker.seed(other, REASON)).rejects.toMatchObject({ code: "seed_mismatch" });

    // Looks up the host's identity on every call, so a call after the grant counts the events of
    // the card held then.
    const events = () =>
      (decode(fromBase64url((host.inside.identity as IdentityPort).card.bundle)) as { events: unknown[] }).events.length;
    const before = events();
    // A second Brell with an empty folder shows a code; this root reads it and both show the same digits.
    const second = await openLinker({
      dataDir: mkdtempSync(join(tmpdir(), "brell-kesset-second-")),
      safe,
      control,
      clock: systemClock(),
      // No hub stands behind this linker, so it gets the platform's fetch where the first one goes
      // through the hub's ports.
      fetch: (url, init) => fetch(url, init),
      run: direct,
    });
    // Collects each identity the pairing group hands over; its length also answers hasIdentity
    // below.
    const ready: (IdentityPort | null)[] = [];
    const ops = createPairingOps({
      linker: () => second,
      onChange: () => undefined,
      now: () => Date.now(),
      identityReady: (identity) => void ready.push(identity),
      hasIdentity: () => ready.length > 0,
      log: (line) => lines.push(line),
    });
    // Awaiting here would deadlock: start answers after the root has read the code, and the root
    // is given that code further down.
    const started = ops.start();
    const code = await until(
      () => ops.view.code,
      (value) => value !== null,
      "the second Brell's code",
    );
    // JSON.stringify turns the code into a quoted literal inside the script that the page
    // evaluates.
    expect(await evaluate(`brell.rootLink.start(${JSON.stringify(code)})`)).toBe(true);
    const review = await until(kesset, (view) => view.rootLink?.stage === "review", "the review");
    expect(await started).toBe(true);
    const sas = await until(
      () => ops.view.sas,
      (value) => value !== null,
      "the digits on the second Brell",
    );
    // Both sides must show the same digits before the match is confirmed, as the owner would
    // compare them on two screens.
    expect(sas).toBe(review.rootLink!.sas);
    expect(await evaluate(`brell.rootLink.matched()`)).toBe(true);
    await until(
      () => ready.length,
      (count) => count > 0,
      "the grant on the second Brell",
    );
    // The second Brell ends as "linked" with the root's did: it holds a grant for that Kesset and
    // has no root of its own.
    expect(second.kessetState()).toMatchObject({ kind: "linked", did, name: "Anna" });
    expect(ready[0]?.did).toBe(did);
    const installed = await until(kesset, (view) => view.notice?.code === "installed", "the installed notice");
    expect(installed.notice?.text).toBeTruthy();
    // The identity's card shows the bundle grown by the grant.
    expect(events()).toBe(before + 1);
    await host.stop();
    // The log lines of both hubs and of the second Brell's pairing group land in one array, and
    // none may start with this prefix. The check comes after the stop so that lines logged while
    // stopping count too.
    expect(lines.filter((line) => line.startsWith("Kesset:"))).toEqual([]);
  }, 120_000);

  it("pairs with the scripted Ossel through the bridge and keeps the link across a restart", async () => {
    // A folder of its own, so this hub starts without the root Kesset of the test above and can be
    // paired.
    const folder = mkdtempSync(join(tmpdir(), "brell-kesset-ossel-"));
    folders.push(folder);
    let host = hubIn(folder);
    await host.start();
    // The start answers once the other side has read the code: it is kept in the page meanwhile.
    expect(await evaluate(`(window.started = brell.link.start(), true)`)).toBe(true);
    // The loose comparison covers both a null code and the undefined that comes from a null link.
    const shown = await until(kesset, (view) => view.link?.code != null, "the code");
    const child = spawn(
      process.execPath,
      [
        join(ROOT, "peers/ossel/dist/main.js"),
        `--state=${join(folder, "ossel.json")}`,
        `--control=${control}`,
        `--code=${shown.link!.code}`,
        "--purposes=auth,msg",
      ],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    children.push(child);
    // Filled as the peer prints: the line "ossel: sas 123" would store "123" under sas, and lines
    // of another form are ignored.
    const said: Record<string, string> = {};
    createInterface({ input: child.stdout! }).on("line", (line) => {
      const match = /^ossel: (did|sas) (.*)$/.exec(line);
      if (match) said[match[1]!] = match[2]!;
    });
    const sas = await until(
      () => said.sas,
      (value) => value !== undefined,
      "Ossel's digits",
    );
    // Evaluating the kept promise waits for it, so this yields the result of the start made
    // earlier in the page.
    expect(await evaluate(`window.started`)).toBe(true);
    const here = await until(kesset, (view) => view.link?.sas != null, "the digits here");
    expect(here.link!.sas).toBe(sas);
    // Sent after both sides have shown equal digits; end also closes the peer's input.
    child.stdin!.end("confirm\n");
    const linked = await until(kesset, (view) => view.kind === "linked", "the link");
    expect((host.inside.identity as IdentityPort | null)?.did).toBe(said.did);
    // Once linked, the pairing's code and digits are gone from the view and no notice remains.
    expect(linked.link).toMatchObject({ code: null, sas: null, notice: null });
    // The Dovel signs in again with the new identity.
    await until(
      () => host.snapshot().dovel.status,
      (status) => status === "ready",
      "the Dovel signed in",
    );
    await host.stop();
    // The new hub gets nothing but the folder and the shared storage, so the link and its did must
    // come from what was saved there.
    host = hubIn(folder);
    await host.start();
    expect(await kesset()).toMatchObject({ kind: "linked" });
    expect((host.inside.identity as IdentityPort | null)?.did).toBe(said.did);
    await host.stop();
  }, 120_000);
});
