// Starting the browser: Debian's Chromium with the layer's switches on an
// empty profile, driven over its own pipe (no TCP debugging port), and its
// browser-wide settings before any window opens: every request paused for
// the layer, the views' credentials probe, downloads into the user's folder
// (none from a view), and every permission refused.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import type { Browser, CDPSession } from "puppeteer-core";
import { downloadsFolder } from "../node/downloads.js";
import { CHROMIUM_NAMES, findChromium } from "../node/find-chromium.mjs";
import type { PausedRequest } from "./interception.js";
import { browserEnv } from "./locale.js";
import { pipeTransport, type PipeTransport } from "./pipe-transport.js";
import { APP_ORIGIN } from "./shell-files.js";

/** The browser profile's folder inside the data folder: none of the data folder's store names. */
export const PROFILE_DIR = "chromium-profile";

/** Permissions refused explicitly (prompts are refused by a switch as well). */
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "midi",
  "camera",
  "microphone",
  "clipboard-read",
  "clipboard-write",
  "background-sync",
  "persistent-storage",
  "payment-handler",
  "idle-detection",
  "screen-wake-lock",
  "display-capture",
  "storage-access",
  "window-management",
  "local-fonts",
  "speaker-selection",
  "keyboard-lock",
  "pointer-lock",
  "accelerometer",
  "gyroscope",
  "magnetometer",
  "ambient-light-sensor",
  "nfc",
  "protected-media-identifier",
  "captured-surface-control",
];

/** The browser to drive; a missing one is the start's failure. */
export function chromiumExecutable(env: NodeJS.ProcessEnv): string {
  const found = findChromium(env);
  if (!found) throw new Error(`desktop: Chromium не найден (${CHROMIUM_NAMES.join(", ")} или BRELL_CHROMIUM)`);
  return found;
}

/** The switches of every start of the browser (the first, and a second one that hands its window over). */
export function browserArgs(env: NodeJS.ProcessEnv, profile: string, x11: boolean): string[] {
  const args = [
    `--user-data-dir=${profile}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    // The layer answers views' requests to loopback and the subnet itself (through its own
    // loopback server), so the browser's check of local addresses would only get in the way.
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,BackForwardCache,LocalNetworkAccessChecks",
    "--deny-permission-prompts",
    "--password-store=basic",
    "--disable-renderer-backgrounding",
    "--disable-background-timer-throttling",
    "--disable-backgrounding-occluded-windows",
    // The shell's windows (one site) share one renderer; a view's page is on an origin of its
    // own (Origin-Agent-Cluster), so each fennet still gets one of its own.
    "--process-per-site",
  ];
  // Chromium refuses its sandbox as root; only then does it run without one.
  // (--test-type keeps the warning bar about that switch out of the windows.)
  if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
  if (x11) args.push("--ozone-platform=x11");
  // A session that asks for assistive technology gets the pages' whole
  // accessibility tree on the accessibility bus from the first frame.
  if (env.ACCESSIBILITY_ENABLED === "1") args.push("--force-renderer-accessibility");
  return args;
}

export interface LaunchOptions {
  readonly env: NodeJS.ProcessEnv;
  /** The owner's language, which the browser starts with; null before one is known. */
  readonly locale: string | null;
  readonly profile: string;
  readonly headless: boolean;
  readonly x11: boolean;
  readonly log: (line: string) => void;
  /** The cookie by which the views' proxy tells when the browser sends credentials to another origin. */
  readonly probe: { readonly name: string; readonly value: string; readonly domain: string };
  /** The browser's process was started (before the protocol connects). */
  spawned(child: ChildProcess): void;
  /** A request was paused. */
  paused(root: CDPSession, event: PausedRequest): void;
  /** Whether a frame is a view's (whose downloads are cancelled). */
  isViewFrame(frameId: string): boolean;
}

export interface Launched {
  readonly browser: Browser;
  /** The browser target's own session. */
  readonly root: CDPSession;
  readonly transport: PipeTransport;
  readonly userAgent: string;
}

export async function launchBrowser(options: LaunchOptions): Promise<Launched> {
  const { env, profile, headless, log } = options;

  // Nothing a page stored lasts beyond the process (views' storage above all):
  // the browser starts on an empty profile every time.
  rmSync(profile, { recursive: true, force: true });
  mkdirSync(profile, { recursive: true, mode: 0o700 });
  const args = [...browserArgs(env, profile, options.x11), "--remote-debugging-pipe"];
  if (headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  else args.push("--no-startup-window");
  // The browser starts first; the protocol client (a large module) loads
  // while it does. It is this layer's own: it ends with this layer's exit,
  // or with the process, never with another layer's end (tests run several).
  const child = spawn(chromiumExecutable(env), args, {
    env: browserEnv(env, options.locale),
    stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
  });
  options.spawned(child);
  const killOnExit = () => void child.kill("SIGKILL");
  process.once("exit", killOnExit);
  child.once("exit", () => process.off("exit", killOnExit));
  const failed = new Promise<never>((_, reject) => {
    child.once("error", reject);
    child.once("exit", (code, signal) => reject(new Error(`desktop: браузер завершился при запуске (${code ?? signal})`)));
  });
  failed.catch(() => {});
  const { default: puppeteer } = await import("puppeteer-core");
  const [toBrowser, fromBrowser] = [child.stdio[3], child.stdio[4]] as [Writable, Readable];
  const pipe = pipeTransport(toBrowser, fromBrowser, log);
  const b = await Promise.race([
    puppeteer.connect({
      transport: pipe,
      defaultViewport: null,
      protocolTimeout: 60_000,
    }),
    failed,
  ]);
  const r = await b.target().createCDPSession();
  const { userAgent } = (await r.send("Browser.getVersion")) as { userAgent: string };
  // Every request of the application's origin is answered by the layer, and
  // every document request of a window is checked: a page never navigates itself.
  await r.send("Fetch.enable", {
    patterns: [
      { urlPattern: `${APP_ORIGIN}/*`, requestStage: "Request" },
      // Every other request too: a view's are answered with its session's cookies.
      { urlPattern: "*", requestStage: "Request" },
    ],
  });
  r.on("Fetch.requestPaused", (event) => options.paused(r, event as PausedRequest));
  // The probe that tells the views' proxy when the browser sends credentials to another origin.
  const { probe } = options;
  await r
    .send("Storage.setCookies", {
      cookies: [{ name: probe.name, value: probe.value, domain: probe.domain, path: "/", secure: true, sameSite: "None" }],
    })
    .catch(() => log("desktop: the views' credentials probe was not set; their requests to other origins carry no cookies"));
  // A page's download (an attachment saved from the chat) goes to the user's download folder under its own name.
  // A view downloads nothing: its frame's sandbox refuses, and anything that still starts is cancelled.
  await r
    .send("Browser.setDownloadBehavior", { behavior: "allow", downloadPath: downloadsFolder(env), eventsEnabled: true })
    .catch(() => {});
  r.on("Browser.downloadWillBegin", ({ frameId, guid }: { frameId: string; guid: string }) => {
    if (options.isViewFrame(frameId)) void r.send("Browser.cancelDownload", { guid }).catch(() => {});
  });
  for (const name of PERMISSIONS) {
    await r.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {});
  }
  return { browser: b, root: r, transport: pipe, userAgent };
}
