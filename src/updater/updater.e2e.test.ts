/*
 * Runs the updater end to end against a loopback HTTP server, with a stub in place of the platform
 * installer. The feed text and the build answers are shared variables that the server reads at
 * request time, so a test can change them between two calls. A test first calls check to get an
 * offer, then download, then apply, because download needs an offer and apply needs the "ready"
 * phase that a finished download leaves. Before each test the answers are reset and a new
 * temporary folder is chosen. The offers recorded on each change show which phases were passed
 * through.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { feedText, type FeedKey } from "./common/release-feed.js";
import { BrellRefusal } from "../brell-core/refusals.js";
import { releaseFetch } from "./release-fetch.js";
import { createUpdater, PROGRESS_STEP, type UpdateOffer, type UpdaterOptions } from "./updater.js";
import type { Install } from "./installer.js";

const KEY: FeedKey = { program: "brell", system: "linux", arch: "x64" };
/**
 * Compared with the formats in the feed entry, brell 1 and dovel 4: brell agrees, dovel differs
 * and gavrel is not named, so the expected resets are dovel and gavrel.
 */
const FORMATS = { brell: 1, dovel: 3, gavrel: 2 };
/**
 * Three whole steps and 1000 bytes, 3,146,728 in all: the download crosses a step border exactly
 * three times, and the tail is too short to cause a fourth push.
 */
const BUILD = Buffer.alloc(3 * PROGRESS_STEP + 1000, 7);
const DIGEST = createHash("sha512").update(BUILD).digest("hex");
const FILE = "zirra-brell_2.0.0_amd64.deb";

/** One loopback server for feed and builds; each test sets what it answers. */
let server: Server;
let base = "";
let feedBody = "";
let feedReads = 0;
let builds: Record<string, (response: import("node:http").ServerResponse) => void> = {};

/**
 * Fields in `change` replace the defaults because they are spread last; a given `formats` replaces
 * the whole record and is not merged into it.
 */
function feedWith(change: { version?: string; sha512?: string; file?: string; formats?: Record<string, number> } = {}) {
  return feedText([{ ...KEY, version: "2.0.0-abcdef0", file: FILE, sha512: DIGEST, formats: { brell: 1, dovel: 4 }, ...change }]);
}

/** Sends the build in 64 KiB chunks, the way a network answers. */
function sendBuild(body: Buffer, length: number | null = body.length) {
  // With a null length the header is left out and Node sends the body chunked. A shortened body
  // then ends like a complete answer, and only the digest can show that bytes are missing.
  return (response: import("node:http").ServerResponse) => {
    response.writeHead(200, length === null ? {} : { "content-length": String(length) });
    // BUILD goes out as 49 writes: 48 full chunks make 3,145,728 bytes and the last one carries
    // the remaining 1000.
    for (let at = 0; at < body.length; at += 65536) response.write(body.subarray(at, at + 65536));
    response.end();
  };
}

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === "/feed/release-feed-2.json") {
      feedReads++;
      response.writeHead(200).end(feedBody);
      return;
    }
    const name = request.url?.replace("/dl/", "") ?? "";
    const send = builds[name];
    if (send) send(response);
    else response.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let dir = "";
beforeEach(async () => {
  setLanguage("en");
  // Only the parent folder exists at this point; the updater has to create `update` itself.
  dir = join(await mkdtemp(join(tmpdir(), "zirra-updater-")), "update");
  feedBody = feedWith();
  feedReads = 0;
  builds = { [FILE]: sendBuild(BUILD) };
  // Vitest runs a function returned from beforeEach after the test. It removes the parent, and
  // with it whatever a test put beside `dir`.
  return () => rm(join(dir, ".."), { recursive: true, force: true });
});

function updater(install: Install | null, more: Partial<UpdaterOptions> = {}) {
  const seen: (UpdateOffer | null)[] = [];
  const logs: string[] = [];
  const made = createUpdater({
    fetch: releaseFetch,
    feed: `${base}/feed/`,
    dl: `${base}/dl/`,
    reader: { key: KEY, version: "1.4.2", formats: FORMATS },
    dir,
    install,
    // Reads the offer at the moment of the call. The updater also calls onChange when a check
    // leaves the offer as it was, so the same offer can appear twice in a row.
    onChange: () => seen.push(made.offer),
    log: (line) => logs.push(line),
    now: () => 1_700_000_000,
    ...more,
  });
  return { made, seen, logs };
}

describe("checking the feed", () => {
  it("offers a newer build once, with the stores it resets, and joins a check that runs", async () => {
    const { made } = updater(async () => true);
    // The second call comes while the first read is still running and gets the same promise, hence
    // one request to the feed.
    await Promise.all([made.check(), made.check()]);
    expect(feedReads).toBe(1);
    expect(made.offer).toEqual({
      version: "2.0.0-abcdef0",
      resets: ["dovel", "gavrel"],
      phase: "available",
      received: null,
      total: null,
      notice: null,
      page: null,
    });
    expect(made.lastCheck).toEqual({ at: 1_700_000_000, read: true });
  });

  it("offers the download page when there is no installer", async () => {
    const { made } = updater(null);
    await made.check();
    expect(made.offer).toMatchObject({ phase: "unsigned", page: `${base}/feed/index.html` });
    // Without an installer the phase is "unsigned", and download accepts only "available" or
    // "failed".
    expect(await made.download("2.0.0-abcdef0")).toBe(false);
  });

  it("keeps the offer through an unreadable feed and drops it when the feed is current", async () => {
    const { made, seen } = updater(async () => true);
    await made.check();
    feedBody = "not a feed";
    await made.check();
    expect(made.offer?.phase).toBe("available");
    expect(made.lastCheck?.read).toBe(false);
    // One push for the new offer and one for the failed check, which changes only `lastCheck`.
    expect(seen).toHaveLength(2);
    feedBody = feedWith({ version: "1.4.2-abcdef0" });
    await made.check();
    expect(made.offer).toBeNull();
  });

  it("reads the feed and the build from local folders", async () => {
    // Placed beside `dir`, not inside it, because a download erases `dir` before it fetches.
    const folder = join(dir, "..", "local");
    await import("node:fs/promises").then((fs) => fs.mkdir(folder));
    await writeFile(join(folder, "release-feed-2.json"), feedBody);
    await writeFile(join(folder, FILE), BUILD);
    // The slash at the end is needed: the updater joins the base and the file name as plain text.
    const url = `${pathToFileURL(folder).href}/`;
    const { made } = updater(async () => true, { feed: url, dl: url });
    await made.check();
    expect(await made.download("2.0.0-abcdef0")).toBe(true);
    expect(made.offer?.phase).toBe("ready");
  });
});

describe("downloading", () => {
  it("shows progress once per MiB and keeps the verified file, for this user only", async () => {
    const { made, seen } = updater(async () => true);
    await made.check();
    // Drops the push made by the check, so that `seen` holds only those of the download.
    seen.length = 0;
    expect(await made.download("2.0.0-abcdef0")).toBe(true);
    const progress = seen.filter((offer) => offer?.phase === "downloading").map((offer) => offer?.received);
    // One push as it starts, then one per whole MiB received, not one per chunk.
    expect(progress[0]).toBe(0);
    // The client's chunks need not end on a step border, so `received` may lie a little above it;
    // rounding down gives the number of the border just crossed.
    expect(progress.slice(1).map((received) => Math.floor((received as number) / PROGRESS_STEP))).toEqual([1, 2, 3]);
    // The total is null on the first push and comes from the answer's length on the later ones, so
    // the first push with received bytes is looked up.
    expect(seen.find((offer) => (offer?.received ?? 0) > 0)?.total).toBe(BUILD.length);
    expect(made.offer).toMatchObject({ phase: "ready", notice: null });
    expect(await readdir(dir)).toEqual([FILE]);
    // The mask drops the file type bits. The mode is given when the `.part` file is created and
    // survives the rename.
    expect((await stat(join(dir, FILE))).mode & 0o777).toBe(0o600);
  });

  it.each<[string, () => void, string]>([
    ["a digest that does not match", () => (feedBody = feedWith({ sha512: "b".repeat(128) })), "update_corrupt"],
    ["a download that ends short", () => (builds[FILE] = sendBuild(BUILD.subarray(0, PROGRESS_STEP), null)), "update_corrupt"],
    [
      "a redirect",
      () => (builds[FILE] = (response) => response.writeHead(302, { location: `${base}/dl/other.deb` }).end()),
      "update_unavailable",
    ],
    ["a missing build", () => (builds = {}), "update_unavailable"],
  ])("refuses %s and leaves nothing behind", async (_, arrange, code) => {
    arrange();
    // Set after `arrange`, since one case replaces the whole `builds` record. The redirect's
    // target does exist, so that refusal cannot be due to a missing file.
    builds["other.deb"] = sendBuild(BUILD);
    const { made } = updater(async () => true);
    await made.check();
    expect(await made.download("2.0.0-abcdef0")).toBe(false);
    expect(made.offer).toMatchObject({ phase: "failed", notice: { code } });
    // Reading the folder would throw if it were not there, so this also shows that the folder
    // stays, empty.
    expect(await readdir(dir)).toEqual([]);
  });

  it("answers false for another version or a second download, and a check meanwhile leaves the offer", async () => {
    const { made } = updater(async () => true);
    await made.check();
    expect(await made.download("1.9.0-abcdef0")).toBe(false);
    expect(await made.apply("2.0.0-abcdef0")).toBe(false);
    expect(made.offer?.phase).toBe("available");
    // The call runs up to its first await at once and has already set "downloading" when the next
    // line asks again.
    const first = made.download("2.0.0-abcdef0");
    expect(await made.download("2.0.0-abcdef0")).toBe(false);
    // A newer version in the feed must not replace an offer whose build is being fetched or is
    // ready.
    feedBody = feedWith({ version: "3.0.0-abcdef0" });
    await made.check();
    expect(await first).toBe(true);
    expect(made.offer).toMatchObject({ version: "2.0.0-abcdef0", phase: "ready" });
  });
});

describe("applying", () => {
  async function ready(install: Install) {
    const made = updater(install);
    await made.made.check();
    await made.made.download("2.0.0-abcdef0");
    return made;
  }

  it("hands the verified file to the installer", async () => {
    const handed: string[] = [];
    // Reads the file while the installer runs, so the comparison covers the bytes handed over and
    // not just the path.
    const { made } = await ready(async (file) => (handed.push(await readFile(file, "hex")), true));
    expect(await made.apply("2.0.0-abcdef0")).toBe(true);
    expect(handed).toEqual([BUILD.toString("hex")]);
  });

  it("refuses a file altered after its check, deletes it and installs nothing", async () => {
    const handed: string[] = [];
    const { made } = await ready(async (file) => (handed.push(file), true));
    await chmod(join(dir, FILE), 0o600);
    // One added byte is enough: apply takes the digest again before it calls the installer.
    await writeFile(join(dir, FILE), Buffer.concat([BUILD, Buffer.from("x")]));
    expect(await made.apply("2.0.0-abcdef0")).toBe(false);
    expect(handed).toEqual([]);
    expect(made.offer).toMatchObject({ phase: "failed", notice: { code: "update_corrupt" } });
    expect(await readdir(dir)).toEqual([]);
  });

  it.each<[string, Install, Partial<UpdateOffer>]>([
    ["declined", async () => false, { phase: "ready", notice: null }],
    ["unsigned", async () => "unsigned", { phase: "unsigned", page: "" }],
    [
      "failing",
      async () => {
        throw new BrellRefusal("update_install", "dpkg: error processing archive");
      },
      {
        phase: "ready",
        notice: {
          code: "update_install",
          detail: "dpkg: error processing archive",
          text: "The update was not installed: dpkg: error processing archive",
        },
      },
    ],
  ])("goes back when the installer is %s", async (_, install, expected) => {
    const { made } = await ready(install);
    expect(await made.apply("2.0.0-abcdef0")).toBe(false);
    // The table is built before the server has a port, so the row only marks that a page is
    // expected and the address is filled in here.
    expect(made.offer).toMatchObject(expected.page === "" ? { ...expected, page: `${base}/feed/index.html` } : expected);
    // Only the "unsigned" answer erases the whole folder; after the other two the file stays for
    // another try.
    if (expected.phase === "unsigned")
      expect(
        await stat(dir).then(
          () => true,
          () => false,
        ),
      ).toBe(false);
  });
});
