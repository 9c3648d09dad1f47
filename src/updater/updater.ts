// The updater: reads the release feed, offers a newer build, downloads it
// into the data folder's `update` folder while checking its digest, and
// hands the verified file to this platform's installer.
import { createHash } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { DOWNLOAD_PAGE, FEED_FILE, readFeed, type FeedKey, type FeedOutcome, type Formats } from "./common/release-feed.js";
import { BrellRefusal, loggedRefusal, type Refusal } from "../brell-core/refusals.js";
import { erase } from "../data/durable.js";
import { stackOf } from "../shared-core/loose-values.js";
import { bodyText, type ReleaseFetch } from "./release-fetch.js";
import type { Install } from "./installer.js";
import { hashFile } from "zirra-durable-files";

/**
 * One hour; the timer set by `start` uses it.
 */
export const CHECK_EVERY_MS = 3_600_000;
/**
 * One MiB; progress is pushed when a border of this size is crossed, not for each chunk.
 */
export const PROGRESS_STEP = 1_048_576;

/**
 * The usual path is available, downloading, ready, applying. A failed offer can be downloaded
 * again, and applying falls back to ready when the installer declines or throws. From "unsigned"
 * neither download nor apply goes on.
 */
export type OfferPhase = "available" | "downloading" | "ready" | "applying" | "failed" | "unsigned";

/**
 * Objects are replaced, not altered, so a holder of an earlier offer keeps a consistent picture.
 * `received` is a number only while downloading, `total` stays null until the first progress push,
 * and `page` is set only in the "unsigned" phase.
 */
export interface UpdateOffer {
  readonly version: string;
  readonly resets: readonly string[];
  readonly phase: OfferPhase;
  readonly received: number | null;
  readonly total: number | null;
  readonly notice: Refusal | null;
  readonly page: string | null;
}

/**
 * `read` is false when the feed could not be had; `at` is set either way, in whole seconds.
 */
export interface UpdateCheck {
  readonly at: number;
  readonly read: boolean;
}

/**
 * `feed` and `dl` are prefixes to which file names are appended as they are, so they must end with
 * a slash. `dir` belongs to the updater alone: it is erased on start and before each download.
 */
export interface UpdaterOptions {
  readonly fetch: ReleaseFetch;
  readonly feed: string;
  readonly dl: string;
  readonly reader: { readonly key: FeedKey; readonly version: string; readonly formats: Formats };
  readonly dir: string;
  readonly install: Install | null;
  readonly onChange: () => void;
  /** The frame's log, which puts "brell: " before each line. */
  readonly log: (line: string) => void;
  /** Whole seconds since the epoch; the clock by default. */
  readonly now?: () => number;
}

/**
 * `download` answers true once the file is ready, `apply` once the installer has accepted it. A
 * refusal or failure answers false, and the reason, if there is one, is in the offer's notice.
 */
export interface Updater {
  readonly offer: UpdateOffer | null;
  readonly lastCheck: UpdateCheck | null;
  snapshot(): UpdateOffer | null;
  checked(): UpdateCheck | null;
  check(): Promise<void>;
  download(version: string): Promise<boolean>;
  apply(version: string): Promise<boolean>;
  start(): Promise<void>;
  stop(): void;
}

type Fetched = "verified" | "unavailable" | "corrupt";

/** Writes all of a chunk; a write that makes no progress is a failure. */
async function writeAll(file: Awaited<ReturnType<typeof open>>, chunk: Uint8Array): Promise<void> {
  let done = 0;
  while (done < chunk.length) {
    // A write may take only part of the chunk: if 40,000 of 65,536 bytes went out, the next round
    // writes 25,536 from offset 40,000.
    const { bytesWritten } = await file.write(chunk, done, chunk.length - done);
    if (bytesWritten <= 0) throw new Error("the write made no progress");
    done += bytesWritten;
  }
}

/** The SHA-512 digest of a file, in lowercase hexadecimal. */
export async function digestOf(path: string): Promise<string> {
  return (await hashFile(path, "sha512")).toString("hex");
}

export function createUpdater(options: UpdaterOptions): Updater {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  let offer: UpdateOffer | null = null;
  let lastCheck: UpdateCheck | null = null;
  // File name and digest of the offered build, kept out of the offer that listeners see.
  let build: { file: string; sha512: string } | null = null;
  let reading: Promise<void> | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;

  const page = () => options.feed + DOWNLOAD_PAGE;
  const downloaded = () => (build ? join(options.dir, build.file) : null);

  function set(next: UpdateOffer | null): void {
    // Assigned before the call, because listeners read the offer back from the updater.
    offer = next;
    options.onChange();
  }

  function shift(change: Partial<UpdateOffer>): void {
    if (offer) set({ ...offer, ...change });
  }

  const logged = (error: unknown) => options.log(`update: ${stackOf(error)}`);
  const refusalOf = (error: unknown) => loggedRefusal(error, logged);

  async function outcome(): Promise<FeedOutcome> {
    try {
      const answer = await options.fetch(options.feed + FEED_FILE);
      if (answer.status !== 200) return { kind: "unavailable" };
      return readFeed(await bodyText(answer), options.reader.key, options.reader);
    } catch {
      return { kind: "unavailable" };
    }
  }

  async function read(): Promise<void> {
    const found = await outcome();
    lastCheck = { at: now(), read: found.kind !== "unavailable" };
    // Worked out after the feed was read, so a download that began in the meantime counts as busy
    // and keeps its offer.
    const busy = offer !== null && (offer.phase === "downloading" || offer.phase === "ready" || offer.phase === "applying");
    if (busy || found.kind === "unavailable") return options.onChange();
    if (found.kind !== "update") {
      build = null;
      return set(null);
    }
    // The same version keeps its phase and notice; a failed offer does not turn back into a new
    // one every hour.
    if (offer?.version === found.version) return options.onChange();
    build = { file: found.file, sha512: found.sha512 };
    const unsigned = options.install === null;
    set({
      version: found.version,
      resets: found.resets,
      phase: unsigned ? "unsigned" : "available",
      received: null,
      total: null,
      notice: null,
      page: unsigned ? page() : null,
    });
  }

  function check(): Promise<void> {
    // Calls made during a read share its promise; clearing it at the end lets the next call read
    // again.
    reading ??= read().finally(() => (reading = null));
    return reading;
  }

  async function fetchBuild(file: string, sha512: string): Promise<Fetched> {
    const target = join(options.dir, file);
    // Bytes go to the `.part` name and get the final name only after the digest matched, so a
    // broken download never stands under the build's name.
    const part = `${target}.part`;
    try {
      const answer = await options.fetch(options.dl + file);
      if (answer.status !== 200 || !answer.body) return "unavailable";
      const hash = createHash("sha512");
      // "wx" fails if the file exists; `download` has erased the folder just before.
      const handle = await open(part, "wx", 0o600);
      let received = 0;
      try {
        for await (const chunk of answer.body) {
          hash.update(chunk);
          await writeAll(handle, chunk);
          // With 1,000,000 bytes received, a chunk of 65,536 makes 1,065,536: the quotient goes
          // from 0 to 1 and one push follows.
          const before = Math.floor(received / PROGRESS_STEP);
          received += chunk.length;
          if (Math.floor(received / PROGRESS_STEP) > before) shift({ received, total: answer.length });
        }
      } finally {
        // Closed before the file is renamed or removed, also when the stream or a write fails.
        await handle.close();
      }
      if (hash.digest("hex") !== sha512) {
        await rm(part, { force: true });
        return "corrupt";
      }
      await rename(part, target);
      return "verified";
    } catch {
      await rm(part, { force: true }).catch(() => undefined);
      return "unavailable";
    }
  }

  async function download(version: string): Promise<boolean> {
    // No await stands between this test and the change to "downloading", so two calls cannot both
    // pass.
    if (!offer || !build || offer.version !== version || (offer.phase !== "available" && offer.phase !== "failed")) return false;
    // Copied before the first await, so the whole download works with one pair of name and digest.
    const { file, sha512 } = build;
    shift({ phase: "downloading", received: 0, total: null, notice: null });
    try {
      await erase(options.dir);
      await mkdir(options.dir, { recursive: true, mode: 0o700 });
    } catch (error) {
      shift({ phase: "failed", received: null, total: null, notice: refusalOf(error) });
      return false;
    }
    const fetched = await fetchBuild(file, sha512);
    if (fetched === "verified") {
      shift({ phase: "ready", received: null, total: null, notice: null });
      return true;
    }
    const code = fetched === "corrupt" ? "update_corrupt" : "update_unavailable";
    shift({ phase: "failed", received: null, total: null, notice: refusalOf(new BrellRefusal(code)) });
    return false;
  }

  /**
   * The file waits in a folder this user can write until a root process
   * installs it, so its digest is taken again right before it is handed over.
   */
  async function stillVerified(file: string, sha512: string): Promise<boolean> {
    try {
      if ((await digestOf(file)) === sha512) return true;
    } catch {
      // An unreadable or missing file counts as altered.
    }
    // The altered file is removed, and the caller sets "failed", from which a new download is
    // allowed.
    await rm(file, { force: true }).catch(() => undefined);
    return false;
  }

  async function apply(version: string): Promise<boolean> {
    const file = downloaded();
    if (!offer || !build || !file || offer.version !== version || offer.phase !== "ready") return false;
    shift({ phase: "applying", notice: null });
    if (!(await stillVerified(file, build.sha512))) {
      shift({ phase: "failed", notice: refusalOf(new BrellRefusal("update_corrupt")) });
      return false;
    }
    let answer: boolean | "unsigned";
    try {
      // The installer cannot be null here: "ready" is reached only through "available", which
      // `read` sets only when there is one.
      answer = await (options.install as Install)(file);
    } catch (error) {
      // The file passed its check and stays, so the user can try again without a new download.
      shift({ phase: "ready", notice: refusalOf(error) });
      return false;
    }
    // The phase stays "applying", which also keeps later checks from replacing the offer.
    if (answer === true) return true;
    if (answer === "unsigned") {
      // An error while erasing is only logged; the offer must still lead to the download page.
      await erase(options.dir).catch((error: unknown) => logged(error));
      shift({ phase: "unsigned", page: page() });
      return false;
    }
    shift({ phase: "ready", notice: null });
    return false;
  }

  return {
    // A getter, so that each access sees the current variable and not the value at creation.
    get offer() {
      return offer;
    },
    get lastCheck() {
      return lastCheck;
    },
    snapshot: () => offer,
    checked: () => lastCheck,
    check,
    download,
    apply,
    async start() {
      // Files of an earlier run belong to no offer, since the offer starts as null. The folder is
      // erased on every call, so call this before any download.
      await erase(options.dir).catch(() => undefined);
      if (!timer) {
        timer = setInterval(() => void check(), CHECK_EVERY_MS);
        // The timer alone must not keep the process running.
        timer.unref();
      }
      await check();
    },
    // Ends only the hourly checks; a check or download already running goes on to its end.
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
