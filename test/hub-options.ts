// The state hub's options for tests: the repository's build environment, the
// network node as a child, no seals, the data folder, documents and platform
// a test gives, and beside them only the options the test is about.
import { resolve } from "node:path";
import type { Bridge, Desktop, Page } from "../desktop/api.js";
import type { Documents } from "../src/ground/documents.js";
import { routerOf } from "../src/dovel/public.js";
import { readEnvironment, type EnvironmentWithRouter } from "../src/ground/environment.js";
import type { HostOptions } from "../src/hub/contract.js";
import type { HubMakers } from "../src/hub/models.js";
import { openLinker } from "../src/kesset/open-linker.js";
import type { SafePort } from "../src/kesset/safe-port.js";
import { memorySeal } from "./memory-seal.js";

const base = readEnvironment(resolve(import.meta.dirname, ".."));

/** The build environment of the repository's manifest ("local"), with its minds router. */
export const testEnvironment: EnvironmentWithRouter = Object.freeze({ ...base, router: routerOf(base.name) });

/** What a test gives: the hub's data folder, its documents, and a desktop platform or only a bridge. */
export type HubGiven = { readonly dataDir: string; readonly documents: Documents<Page, unknown> } & (
  { readonly desktop: Desktop } | { readonly bridge: Bridge }
);

/**
 * The hub's options. With a desktop the bridge, platform, preferred languages
 * and utility processes are the desktop's; with a bridge alone the platform
 * is "linux", the language English, and there are no utility processes. The
 * hub opens no Kesset linker unless the test gives one (`makers.linker`).
 * `extra` is laid over the result, its makers over these.
 */
export function hubOptions(given: HubGiven, extra: Partial<HostOptions> = {}): HostOptions {
  const platform =
    "desktop" in given
      ? {
          bridge: given.desktop.bridge,
          platform: given.desktop.app.platform,
          languages: () => given.desktop.app.languages(),
          utility: given.desktop.utility,
        }
      : { bridge: given.bridge, platform: "linux", languages: () => ["en"] };
  return {
    environment: testEnvironment,
    dataDir: () => given.dataDir,
    control: testEnvironment.control,
    router: testEnvironment.router,
    nodeMode: "stdio",
    smoke: false,
    node: process.execPath,
    version: () => "0.1.0-test",
    safe: null,
    seal: null,
    documents: given.documents,
    ...platform,
    log: () => {},
    ...extra,
    makers: { linker: async () => null, ...extra.makers },
  };
}

/** The shell windows' side of the documents port, for tests without embedded views. */
export type ShellDocuments = Pick<Documents<Page, unknown>, "show" | "shells" | "owner" | "isShell"> &
  Partial<Pick<Documents<Page, unknown>, "reload">>;

/** A documents port without embedded views: no view hosts, never focused, and raising the chat does nothing. */
export function viewlessDocuments(shell: ShellDocuments): Documents<Page, unknown> {
  return {
    hostOf: () => null,
    viewHost: () => null,
    viewMain: () => null,
    focused: () => false,
    raiseChat: () => {},
    reload: () => {},
    ...shell,
  };
}

/** The hub's linker over the data folder and `safe`, its recovery phrase sealed in memory, so that a Kesset can be made here. */
export function linkerMaker(dir: string, safe: SafePort): HubMakers["linker"] {
  return (ports) =>
    openLinker({ dataDir: dir, safe, control: null, clock: ports.clock, fetch: ports.fetch, run: ports.run, seal: memorySeal });
}
