// What the frame builds the state hub with and what it gets back: the hub's
// options, its answer and its inner handle, which the frame and the smoke run
// read. `createHost` (host.ts) follows these types.
import type { Views } from "../../desktop/api.js";
import type { RootOutcome, RootSide } from "zirra-sdk";
import type { Bridge, Page, Utility } from "../../desktop/api.js";
import type { LanguageChoiceStore } from "../data/choices.js";
import type { DataFormat } from "../data/data-folder.js";
import type { IdentityPort } from "../dovel/identity.js";
import type { BrellLink } from "../kesset/brell-link.js";
import type { KessetRecord } from "../kesset/kesset-record.js";
import type { PairingGroup } from "../kesset/pairing-ops.js";
import type { SafePort } from "../kesset/safe-port.js";
import type { Seal } from "../seals/seal.js";
import type { LanguageChoice } from "../shared-core/language.js";
import type { HubSnapshot } from "./snapshot.js";
import type { EnvironmentWithRouter } from "../ground/environment.js";
import type { Versions } from "../ground/versions.js";
import type { Documents } from "../ground/documents.js";
import type {
  ActModel,
  ControllerLink,
  DovelLink,
  FennetsLink,
  HubMakers,
  ProjectionsLink,
  RootSideLink,
  SettleHereLink,
  UpdaterLink,
} from "./models.js";
import type { Clock, FetchPort, Scope, TimersPort } from "../ground/scope.js";
import type { Group } from "./state.js";

/** A platform port: absent or null where the platform has none (yet). */
type Port<A extends unknown[] = [], R = unknown> = ((...args: A) => R) | null | undefined;

/** The options the frame gives `createHost`. */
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
  /** The secret storage the identity files are sealed with; null where there is none. */
  readonly safe: SafePort | null;
  /** The recovery phrase seal; the erase asks it to forget the sealed phrase. */
  readonly seal: Seal | null;
  readonly documents: Documents<Page, unknown>;
  readonly notify?: Port<[{ title: string; body: string; click: () => void }]>;
  readonly pick?: Port<[{ title: string; extensions: readonly string[] }], Promise<string | null>>;
  /** Opens a folder; answers why it could not ("" once handed over). */
  readonly reveal?: Port<[string]>;
  readonly download?: Port<[{ bytes: Uint8Array; name: string; type: string }]>;
  readonly drop?: Port<[string]>;
  readonly restart?: Port;
  readonly changed?: Port;
  /** Makes the updater (its own work); answers it, or null. */
  readonly updater?: Port<[{ version: () => string; dir: string; onChange: () => void }]>;
  readonly installService?: Port;
  readonly removeBrell?: Port;
  readonly menu?: Port;
  /** Tells the platform the language its pages are now shown in ("en" or "ru"). */
  readonly locale?: Port<[string]>;
  /** The desktop layer's bridge: the handlers of the shell pages are registered on it. */
  readonly bridge: Bridge;
  /** The operating system's name as the platform gives it. */
  readonly platform: string;
  /** The preferred system languages, most preferred first. */
  readonly languages: () => readonly string[];
  /** Puts a text on the system clipboard; answers whether it took it. */
  readonly clipboard?: Port<[string], Promise<boolean> | boolean>;
  /** Starts utility child processes (the Dovel). */
  readonly utility?: Utility | null;
  /** The platform's embedded views, for fennets' pages; without them no projection opens. */
  readonly views?: Views | null;
  /** The Dovel package's embedded entry. */
  readonly dovelEntry?: string;
  /** Writes one line after "brell: "; default standard error. */
  readonly log?: (line: string) => void;
  /** Makers of the hub's models in place of its own (tests give their stand-ins here). */
  readonly makers?: Partial<HubMakers>;
  /** Tests only: how long the erasing gate stays up at the least, in milliseconds (default 1.5 s). */
  readonly erasingShown?: number;
  /** The longest the main window is held for the service's first report, in milliseconds (tests shorten it). */
  readonly serviceHold?: number;
  /** Tests only: the scope's outside ports. */
  readonly scope?: { fetch?: FetchPort; timers?: TimersPort; clock?: Clock };
}

/** The hub's inner handle, for the frame and the smoke run. */
export interface Inside {
  /** The Dovel connection; its `stop` answers the Dovel's exit code. */
  dovel: DovelLink | null;
  linker: BrellLink | null;
  identity: IdentityPort | null;
  /** The owner's root side. */
  rootSide: RootSideLink | null;
  format: DataFormat;
  language: LanguageChoiceStore | null;
  readonly fennets: FennetsLink | null;
  readonly router: ActModel | null;
  readonly controller: ControllerLink | null;
  readonly libraries: ActModel | null;
  readonly projections: ProjectionsLink | null;
  readonly settleHere: SettleHereLink | null;
  readonly agent: unknown;
  readonly updater: UpdaterLink | null;
  readonly nodeVersion: string | null;
  readonly versions: Versions | null;
  readonly pairing: PairingGroup;
  readonly kessetGroup: Group;
  readonly scope: Scope;
  /** The fennet record with this id in the Dovel's `fennets` section, or null. */
  recordOf(id: string): unknown;
  /** A root side over the hub's control address, clock and fetch, telling its outcomes to `onOutcome`. */
  rootSideOn(onOutcome?: (outcome: RootOutcome) => void): RootSide;
  resumeDeliveries(): void;
  identityReady(): void;
  chosen(choice: LanguageChoice): void;
  /** Closes the SSH agent when it is open. */
  closeAgent(): Promise<void>;
  kesset(): KessetRecord;
}

export interface Host {
  start(): Promise<void>;
  /** Answers the one task of the stop, however often it is called. */
  stop(): Promise<void>;
  snapshot(): HubSnapshot;
  /** A shell window got the focus: clears the notice counts. */
  focus(): void;
  readonly inside: Inside;
}

export type CreateHost = (options: HostOptions) => Host;
