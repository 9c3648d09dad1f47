// What the frame builds the state hub with and what it needs of it. The hub
// itself (`createHost`) follows these types.
import type { Bridge, Page, Utility } from "../../desktop/api.js";
import type { Documents } from "./documents.js";
import type { EnvironmentWithRouter } from "../start/environment.js";
import type { Makers } from "./models.js";

/** The hub's inner handle, read by the frame and the smoke run; the hub adds its own members. */
export interface Inside {
  /** The Dovel connection; its `stop` answers the Dovel's exit code. */
  readonly dovel: { stop(): Promise<number | null> } | null;
  /** Closes the SSH agent when it is open. */
  closeAgent(): Promise<void> | void;
}

export interface Host {
  start(): Promise<void>;
  /** Answers the one task of the stop, however often it is called. */
  stop(): Promise<void>;
  snapshot(): unknown;
  /** A shell window got the focus: clears the notice counts. */
  focus(): void;
  readonly inside: Inside;
}

type Port<A extends unknown[] = never[], R = unknown> = ((...args: A) => R) | null;

/** The options the frame gives `createHost`; platform ports that do not exist yet are null. */
export interface HostOptions {
  readonly environment: EnvironmentWithRouter;
  readonly dataDir: () => string;
  readonly control: string;
  readonly router: string;
  readonly nodeMode: "stdio" | "service";
  readonly smoke: boolean;
  /** The runtime executable the Dovel runs on. */
  readonly node: string;
  readonly version: () => string;
  readonly safe: unknown;
  readonly seal: unknown;
  readonly documents: Documents<Page, unknown>;
  readonly notify: Port<[{ title: string; body: string; click: () => void }]>;
  readonly pick: Port<[{ title: string; extensions: readonly string[] }], Promise<string | null>>;
  readonly reveal: Port<[string]>;
  readonly download: null;
  readonly drop: null;
  readonly updater: Port<[{ version: () => string; dir: string; onChange: () => void }]>;
  readonly installService: Port;
  readonly removeBrell: Port;
  readonly menu: Port;
  readonly restart: Port<[], void>;
  readonly changed: null;
  /** The desktop layer's bridge, on which the hub registers the shell pages' handlers. */
  readonly bridge: Bridge;
  /** The operating system's name as the platform gives it. */
  readonly platform: string;
  /** The preferred system languages, most preferred first. */
  readonly languages: () => readonly string[];
  /** Starts utility child processes (the Dovel). */
  readonly utility: Utility;
  /** Puts a text on the system clipboard; null without a clipboard tool. */
  readonly clipboard?: Port<[string], Promise<boolean> | boolean>;
  /** The models the frame makes for the hub (the Kesset linker). */
  readonly makers?: Makers;
}

export type CreateHost = (options: HostOptions) => Host;
