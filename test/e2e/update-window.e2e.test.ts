// Updating bin/brell from the release feed, in its real window: a .deb of
// this tree with the version 1.0.0 is installed with dpkg into a throw-away
// root and run from there; the release feed peer offers a .deb of 1.1.0.
// From the Book's update row the owner opens the update dialog: a feed
// digest that does not match, a download that redirects and a file altered
// after its check are each refused with their texts and nothing is
// installed; then the download shows its progress, "Restart and update"
// hands the file to the installer behind the administrator prompt, and the
// Brell comes back as 1.1.0. There is no polkit here, and the machine's own
// root is not the test's to change: the stand-in pkexec checks that it was
// asked for `apt-get install -y --no-remove <file>` and installs that file
// as apt-get would for a package whose dependencies are met, with dpkg, into
// the throw-away root (whose package database is a copy of this system's, so
// the dependencies are checked against what is installed here).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import {
  chmodSync,
  copyFileSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { FORMATS } from "../../src/ground/versions.js";
import { EN as BRELL_EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU as BRELL_RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { handsOn, type Hands } from "./accessible.js";
import { ARTIFACTS, brellsOn, localWorld, runBrell, until, type BrellRun } from "./brell-run.js";
import { ownerHere } from "./first-network.js";
import { capture, mainWindow } from "./x11-window.js";
import { needs } from "./services.js";

const world = localWorld();
const PEER = resolve("peers/release-feed/dist");
const CORRUPT = "The file did not match the release feed and was deleted. Nothing is installed.";
const UNAVAILABLE =
  "No connection to the release feed, or not enough disk space. The download was stopped and what was downloaded is deleted.";
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const tools = ["dpkg", "dpkg-deb", "dpkg-query"].every((tool) => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0);

/** A .deb of this tree with `version`; answers its path. */
function packageDeb(version: string, out: string, environment: Record<string, string>): string {
  const made = spawnSync(
    process.execPath,
    ["scripts/package-deb.mjs", `--version=${version}`, `--out=${out}`, `--environment=${JSON.stringify(environment)}`],
    { encoding: "utf8" },
  );
  if (made.status !== 0) throw new Error(`package-deb: ${made.stderr}`);
  return made.stdout.trim().split("\n").at(-1)!;
}

/** The command that installs a .deb into the throw-away root `root` (its log goes to `root`/dpkg.log). */
const dpkgInto = (root: string, file: string) => `dpkg --root='${root}' -i '${file}' >> '${root}/dpkg.log' 2>&1`;

/** Makes the throw-away root with a copy of this system's package database, and installs `file` there. */
function installInto(root: string, file: string): void {
  mkdirSync(join(root, "var", "lib", "dpkg", "info"), { recursive: true });
  mkdirSync(join(root, "var", "lib", "dpkg", "updates"), { recursive: true });
  if (!existsSync(join(root, "var", "lib", "dpkg", "status")))
    copyFileSync("/var/lib/dpkg/status", join(root, "var", "lib", "dpkg", "status"));
  const ran = spawnSync("sh", ["-c", dpkgInto(root, file)]);
  if (ran.status !== 0) throw new Error(`dpkg: ${readFileSync(join(root, "dpkg.log"), "utf8").slice(-2000)}`);
}

/** The version dpkg has installed in the root. */
const installedVersion = (root: string) =>
  spawnSync("dpkg-query", [`--root=${root}`, "-W", "-f=${Version}", "zirra-brell"], { encoding: "utf8" }).stdout;

/** Opens the update dialog from the Book's update row. */
async function openUpdate(hands: Hands, version: string): Promise<void> {
  await hands.press({ role: "push button", name: BRELL_EN.book });
  await hands.find({ name: `Brell ${version} is available` }, 60_000);
  // The row's button is named for its row: "Update Brell 1.1.0 is available".
  await hands.press({ role: "push button", name: `${BRELL_EN.updateOpen} Brell ${version} is available` });
  await hands.find({ role: "dialog" });
}

describe.runIf(needs(import.meta.filename, "display", "keyring") && tools)("updating bin/brell from the release feed", () => {
  it("refuses a wrong digest, a redirect and an altered file, then installs 1.1.0 and comes back as it", async () => {
    const root = mkdtempSync(join(tmpdir(), "brell-update-"));
    const commit = (JSON.parse(readFileSync("dist/package.json", "utf8")) as { zirraVersion: string }).zirraVersion.split(
      "-",
    )[1]!;
    const installed = join(root, "installed");
    const data = join(root, "data");
    const feed = join(root, "feed");
    let peer: ChildProcess | null = null;
    let server: Server | null = null;
    let brell: BrellRun | null = null;
    try {
      const publish = () =>
        spawnSync(process.execPath, [
          join(PEER, "publish-cli.js"),
          `--data=${feed}`,
          `--file=${next}`,
          `--version=1.1.0-${commit}`,
          `--formats=${JSON.stringify(FORMATS)}`,
        ]);
      const file = `zirra-brell_1.1.0_${process.arch === "arm64" ? "arm64" : "amd64"}.deb`;
      peer = spawn(process.execPath, [join(PEER, "main.js"), `--data=${feed}`], { stdio: ["ignore", "pipe", "inherit"] });
      const [said] = (await once(peer.stdout!, "data")) as [Buffer];
      const base = said.toString().trim().replace(/\/?$/, "/");

      // The download base of the second run: a server that redirects to the real one, or passes the build on at
      // about 25 MiB a second, so that the progress shows.
      let redirect = false;
      server = createServer((request, response) => {
        const name = (request.url ?? "/").slice(1);
        if (redirect) {
          response.writeHead(302, { location: `${base}dl/${name}` }).end();
          return;
        }
        const path = join(feed, "dl", name);
        if (!/^[\w.-]+$/.test(name) || !existsSync(path)) return void response.writeHead(404).end();
        response.writeHead(200, { "content-length": String(statSync(path).size) });
        const stream = createReadStream(path, { highWaterMark: 1_048_576 });
        stream.on("data", (chunk) => {
          stream.pause();
          response.write(chunk, () => setTimeout(() => stream.resume(), 40));
        });
        stream.on("end", () => response.end());
      });
      await new Promise<void>((done) => server!.listen(0, "127.0.0.1", done));
      const through = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

      // Both builds are made for this test's world: the feed of the peer, the downloads through the server above.
      const made = { feed: `${base}feed/`, dl: through };
      const old = packageDeb("1.0.0", join(root, "builds"), made);
      const next = packageDeb("1.1.0", join(root, "builds"), made);
      expect(publish().status).toBe(0);
      installInto(installed, old);
      expect(installedVersion(installed)).toBe("1.0.0");
      const program = join(installed, "opt", "zirra-brell", "bin", "brell");

      // The administrator prompt's stand-in: the install the updater asks for, done by unpacking the package.
      const bin = join(root, "bin");
      const asked = join(root, "pkexec.args");
      mkdirSync(bin);
      writeFileSync(
        join(bin, "pkexec"),
        [
          "#!/bin/sh",
          `printf '%s\\n' "$@" > '${asked}'`,
          // Told so by the test: the owner dismisses the prompt once, or apt-get fails once.
          `if [ -e '${root}/decline' ]; then rm '${root}/decline'; exit 126; fi`,
          `if [ -e '${root}/fail' ]; then rm '${root}/fail'; echo 'E: Sub-process /usr/bin/dpkg returned an error code (1)' >&2; exit 100; fi`,
          '[ "$#" = 5 ] && [ "$1 $2 $3 $4" = "apt-get install -y --no-remove" ] || { echo "not an install: $*" >&2; exit 1; }',
          dpkgInto(installed, "$5").replace(`'$5'`, '"$5"'),
          "",
        ].join("\n"),
      );
      chmodSync(join(bin, "pkexec"), 0o755);
      const env = { PATH: `${bin}:${process.env.PATH ?? ""}` };
      const run = () =>
        runBrell({ brell: program, display: world.display, data, env, args: ["--node=stdio", `--control=${world.control}`] });
      const update = join(data, "update");
      const nothingInstalled = () => {
        expect(existsSync(asked), "the installer was not asked").toBe(false);
        expect(existsSync(join(update, file)), "no file kept").toBe(false);
        expect(existsSync(join(update, `${file}.part`)), "no part kept").toBe(false);
      };

      // 1. The feed names another digest than the build's.
      const feedFile = join(feed, "feed", "release-feed-2.json");
      const good = readFileSync(feedFile, "utf8");
      writeFileSync(feedFile, good.replace(/"sha512":"[0-9a-f]{128}"/, `"sha512":"${"ab".repeat(64)}"`));
      brell = await run();
      let hands = brell.hands;
      await ownerHere(hands);
      expect(brell.hands.seen().some((s) => s.name === `Zirra Brell 1.0.0-${commit}`)).toBe(true);
      await openUpdate(hands, "1.1.0");
      await hands.find({ name: "Update Brell to 1.1.0" });
      await hands.find({ name: "Now on 1.0.0. Dovel updates together with Brell." });
      await brell.keep("update-offer-en");
      await hands.press({ role: "push button", name: BRELL_EN.download });
      await hands.find({ name: CORRUPT }, 60_000);
      await hands.find({ role: "push button", name: BRELL_EN.retry });
      await brell.keep("update-corrupt-en");
      nothingInstalled();
      expect(await brell.quit()).toBe(0);
      writeFileSync(feedFile, good);

      // 2. A download that redirects is refused.
      redirect = true;
      brell = await run();
      hands = brell.hands;
      await openUpdate(hands, "1.1.0");
      await hands.press({ role: "push button", name: BRELL_EN.download });
      await hands.find({ name: UNAVAILABLE }, 60_000);
      await brell.keep("update-redirect-en");
      nothingInstalled();

      // 3. The download, with its progress, then checked; the file altered before the install is refused.
      redirect = false;
      await hands.press({ role: "push button", name: BRELL_EN.retry });
      await hands.find({ name: /^\d+% · \d+ of \d+ MB · then checking SHA-512 against the release feed$/ }, 30_000);
      await hands.find({ role: "progress bar" });
      await brell.keep("update-progress-en");
      await hands.find({ name: "Brell 1.1.0 is downloaded and checked" }, 60_000);
      await hands.find({ name: BRELL_EN.adminAsk });
      await brell.keep("update-ready-en");
      const downloaded = readFileSync(join(update, file));
      expect(downloaded.equals(readFileSync(next))).toBe(true);
      downloaded[downloaded.length - 100] ^= 0xff;
      writeFileSync(join(update, file), downloaded);
      await hands.press({ role: "push button", name: BRELL_EN.restart });
      await hands.find({ name: CORRUPT }, 30_000);
      await brell.keep("update-altered-en");
      nothingInstalled();

      // 4. Downloaded again. The owner dismisses the administrator prompt: the build stays ready, nothing said.
      await hands.press({ role: "push button", name: BRELL_EN.retry });
      await hands.find({ name: "Brell 1.1.0 is downloaded and checked" }, 60_000);
      writeFileSync(join(root, "decline"), "");
      await hands.press({ role: "push button", name: BRELL_EN.restart });
      await until(() => !existsSync(join(root, "decline")), "the prompt shown");
      await pause(1000);
      await hands.find({ role: "push button", name: BRELL_EN.restart });
      expect(hands.seen().some((s) => s.name.startsWith("The update was not installed"))).toBe(false);
      expect(installedVersion(installed)).toBe("1.0.0");
      // apt-get fails: its last error line is shown, and the build stays ready.
      writeFileSync(join(root, "fail"), "");
      await hands.press({ role: "push button", name: BRELL_EN.restart });
      await hands.find({ name: "The update was not installed: E: Sub-process /usr/bin/dpkg returned an error code (1)" });
      await brell.keep("update-install-failed-en");
      expect(installedVersion(installed)).toBe("1.0.0");

      // 5. Installed: the Brell quits and comes back from the installed folder as 1.1.0.
      await hands.press({ role: "push button", name: BRELL_EN.restart });
      const first = brell.pid;
      await until(() => brellsOn(data).some((pid) => pid !== first), "the relaunched Brell", 60_000);
      expect(readFileSync(asked, "utf8").split("\n").slice(0, -1)).toEqual([
        "apt-get",
        "install",
        "-y",
        "--no-remove",
        join(update, file),
      ]);
      const desktop = brell.env;
      expect(await brell.quit()).toBe(0);
      brell = null;
      expect(installedVersion(installed)).toBe("1.1.0");
      const relaunched = brellsOn(data)[0]!;
      expect(readFileSync(`/proc/${relaunched}/cmdline`, "utf8").split("\0")).toContain(program);
      const again = handsOn(desktop, relaunched);
      await again.find({ name: `Zirra Brell 1.1.0-${commit}` }, 60_000);
      await again.press({ role: "push button", name: BRELL_EN.book });
      await again.find({ role: "static", name: `1.1.0-${commit}` });
      // No offer for the version it runs: the row offers a check of the feed instead.
      await again.find({ name: /^no updates · checked \d\d:\d\d$/ }, 30_000);
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(join(ARTIFACTS, "update-relaunched-en.png"), (await capture(desktop, await mainWindow(desktop))).png);
      await pause(300);
      process.kill(relaunched, "SIGTERM");
      await until(() => brellsOn(data).length === 0, "the relaunched Brell ended");

      // The offer in Russian, in the dark scheme, from a fresh data folder of the old build installed again.
      installInto(installed, old);
      rmSync(data, { recursive: true, force: true });
      brell = await runBrell({
        brell: program,
        display: world.display,
        data,
        env: { ...env, GTK_THEME: "Adwaita:dark" },
        language: "ru",
        args: ["--node=stdio", `--control=${world.control}`],
      });
      hands = brell.hands;
      await ownerHere(hands, "ru");
      await hands.press({ role: "push button", name: BRELL_RU.book });
      await hands.press({ role: "push button", name: new RegExp(`^${BRELL_RU.updateOpen} `) }, 60_000);
      await hands.find({ role: "dialog" });
      await brell.keep("update-offer-ru-dark");
    } catch (error) {
      await brell?.keep("update-failed").catch(() => {});
      throw new Error(`${(error as Error).message}\n${brell?.stderr() ?? ""}`);
    } finally {
      if (brell) await brell.quit();
      peer?.kill();
      server?.close();
      for (const pid of brellsOn(data)) process.kill(pid, "SIGTERM");
      const ended = await until(() => brellsOn(data).length === 0, "every Brell ended").then(
        () => true,
        () => false,
      );
      for (const pid of brellsOn(data)) process.kill(pid, "SIGKILL");
      rmSync(root, { recursive: true, force: true });
      expect(ended, "every Brell ended on SIGTERM").toBe(true);
    }
  }, 240_000);
});
