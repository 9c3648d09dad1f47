// The updater against the local world's release feed, a real process on loopback.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import "../words/words.js";
import { keyOf } from "./common/release-feed.js";
import { releaseFetch } from "./release-fetch.js";
import { createUpdater } from "./updater.js";
import { FORMATS } from "../ground/versions.js";

const PEER = resolve("peers/release-feed/dist");
let folder = "";
let peer: ChildProcess;
let base = "";
/**
 * Random bytes of an odd length, 2,097,169 in all, so a lost, repeated or reordered chunk of the
 * download would show in the final comparison.
 */
const build = randomBytes(2 * 1_048_576 + 17);

function publish(file: string, version: string) {
  return spawnSync(
    process.execPath,
    [
      join(PEER, "publish-cli.js"),
      `--data=${join(folder, "feed")}`,
      `--file=${file}`,
      `--version=${version}`,
      `--formats=${JSON.stringify(FORMATS)}`,
    ],
    { encoding: "utf8" },
  );
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "zirra-feed-peer-"));
  await writeFile(join(folder, "zirra-brell_9.0.0_amd64.deb"), build);
  expect(publish(join(folder, "zirra-brell_9.0.0_amd64.deb"), "9.0.0-abcdef01").status).toBe(0);
  ({ peer, base } = await startPeer(join(folder, "feed")));
});

afterAll(async () => {
  peer.kill();
  await rm(folder, { recursive: true, force: true });
});

async function startPeer(data: string): Promise<{ peer: ChildProcess; base: string }> {
  const peer = spawn(process.execPath, [join(PEER, "main.js"), `--data=${data}`], { stdio: ["ignore", "pipe", "inherit"] });
  // The first output of the peer is taken as its base address, so waiting for it also waits until
  // the peer has one to give. It has to end in a slash, as callers append "feed/" and "dl/"
  // directly.
  const [line] = (await once(peer.stdout as NodeJS.ReadableStream, "data")) as [Buffer];
  return { peer, base: line.toString().trim() };
}

/**
 * The default for `at` is read at the call, after beforeAll has filled `base`. The reader's
 * version 0.1.0 is below the published 9.0.0, and its formats are the ones given to `publish`, so
 * an update is offered with nothing to reset.
 */
function updater(install: (file: string) => Promise<boolean>, at = base) {
  return createUpdater({
    fetch: releaseFetch,
    feed: `${at}feed/`,
    dl: `${at}dl/`,
    reader: { key: keyOf("brell", "linux", "x64") as NonNullable<ReturnType<typeof keyOf>>, version: "0.1.0", formats: FORMATS },
    dir: join(folder, "update"),
    install,
    onChange: () => undefined,
    log: () => undefined,
  });
}

describe("the local world's release feed", () => {
  it("offers the published build, whose download is verified and handed to the installer whole", async () => {
    const handed: Buffer[] = [];
    const made = updater(async (file) => (handed.push(await readFile(file)), true));
    await made.check();
    expect(made.offer).toMatchObject({ version: "9.0.0-abcdef01", phase: "available", resets: [] });
    expect(await made.download("9.0.0-abcdef01")).toBe(true);
    expect(await made.apply("9.0.0-abcdef01")).toBe(true);
    expect(handed[0]?.equals(build)).toBe(true);
  });

  it("starts over an empty folder with the feed of no builds, read as no newer build", async () => {
    const fresh = await startPeer(join(folder, "fresh"));
    try {
      // Two lines remain once the trailing empty one is dropped, which is the least readFeed
      // accepts; with no line between them it answers "absent", not "unavailable".
      expect(await (await fetch(`${fresh.base}feed/release-feed-2.json`)).text()).toBe('{"builds":[\n]}\n');
      const made = updater(async () => true, fresh.base);
      await made.check();
      expect(made.offer).toBeNull();
      expect(made.lastCheck).toMatchObject({ read: true });
    } finally {
      // afterAll knows only the shared peer, so this one is ended here, even when an expectation
      // fails.
      fresh.peer.kill();
    }
  });

  it("serves plain names only and never redirects", async () => {
    // The slashes are written %2F because fetch would resolve a plain "../" before sending it, and
    // the peer would not see the climb. Manual redirects leave a 3xx status visible instead of
    // following it.
    const answers = await Promise.all(
      ["feed/..%2Fdl%2Fzirra-brell_9.0.0_amd64.deb", "dl/.hidden", "feed/", "other/x"].map(
        async (path) => (await fetch(base + path, { redirect: "manual" })).status,
      ),
    );
    expect(answers).toEqual([404, 404, 404, 404]);
    const page = await (await fetch(`${base}feed/index.html`)).text();
    expect(page).toContain('href="../dl/zirra-brell_9.0.0_amd64.deb"');
  });
});
