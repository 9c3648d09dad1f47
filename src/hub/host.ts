// The state hub: owns every model of the main process, builds the one state
// snapshot that every shell window draws from, raises its revision and pushes
// it on every change, and starts and stops everything in a fixed order.
//
// Start (each wait is followed by the stop check):
//   choices → format → versions → [old: main window only] → [erasing: erase]
//   → folders → linker → root sides → agent → identity → Dovel → models
//   → Dovel and controller started → chat → "ready" → updater's checks
// Stop (once; later calls share its task): erase released → root side,
//   settle-here and agent together → chat → Gavrel → Dovel → controller
//   → projections → notices → bridge handlers → scope.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Bridge, Page, Sender, Utility } from "../../desktop/api.js";
import { DovelGone } from "../brell-core/dovel-errors.js";
import { createBrellGavrel } from "../brell-core/brell-gavrel.js";
import { createFennets, type FennetsHere } from "../brell-core/fennet-manager.js";
import { createShown } from "../brell-core/item-descriptions.js";
import { noLibraries } from "../brell-core/libraries.js";
import { createOps, type Ops } from "../brell-core/ops.js";
import { refusal, type Refusal } from "../brell-core/refusals.js";
import { registerShellBridge } from "./bridge.js";
import { languageChoice, readChoice, readSound, type LanguageChoiceStore } from "../data/choices.js";
import { beginClear, clearLeft, dataOf, endClear, eraseStores, type DataFormat } from "../data/data-folder.js";
import type { Documents } from "./documents.js";
import { createDovel } from "../dovel/connection.js";
import { dnaPort } from "../dovel/dna.js";
import { launchDovel } from "../dovel/launch.js";
import { dovelEntry as packagedEntry } from "zirra-dovel";
import { VERSION as NET_VERSION } from "zirra-net";
import { publicOf } from "../dovel/public.js";
import type { EnvironmentWithRouter } from "../start/environment.js";
import type { DovelOptions } from "../dovel/connection.js";
import type { IdentityPort } from "../dovel/identity.js";
import {
  DOVEL_STARTING,
  type ActModel,
  type ChatHostLink,
  type ControllerLink,
  type DovelFollower,
  type DovelLink,
  type GavrelLink,
  type HostOperations,
  type IdentityModules,
  type Makers,
  type ModelPorts,
  type ProjectionsLink,
  type Stoppable,
  type UpdaterLink,
} from "./models.js";
import { nodeBinary, serviceTransport, stdioTransport } from "../dovel/node-transport.js";
import { BrellLink, type IdentityPort as LinkIdentity } from "../kesset/brell-link.js";
import { createKessetHost, type KessetHost } from "../kesset/host-kesset.js";
import { listsIn, type Lists } from "../data/lists.js";
import { createBrellPort } from "../brell-core/brell-port.js";
import { createController } from "../shared-core/controller.js";
import { createRootSide, type RootSide } from "zirra-sdk";
import { createSettleHere, type SettleHere } from "../kesset/settle-here.js";
import { createScope, stopped, type Clock, type FetchPort, type Scope, type TimersPort } from "./scope.js";
import { buildSnapshot, type Snapshot } from "./snapshot.js";
import { currentLanguage, languageOf, setLanguage, type LanguageChoice } from "../shared-core/language.js";
import { dovelVersion, identityVersion, type Versions } from "../start/versions.js";
import { stackOf } from "../shared-core/loose-values.js";

type Port<A extends unknown[] = never[], R = unknown> = ((...args: A) => R) | null | undefined;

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
  /** The recovery phrase seal; the erase asks it to forget the sealed phrase. */
  readonly seal: unknown;
  readonly documents: Documents<Page, unknown>;
  readonly notify?: Port<[{ title: string; body: string; click: () => void }], unknown>;
  readonly pick?: Port<[{ title: string; extensions: readonly string[] }], Promise<string | null>>;
  readonly reveal?: Port<[string], unknown>;
  readonly download?: Port<[{ bytes: Uint8Array; name: string; type: string }], unknown>;
  readonly drop?: Port<[string], unknown>;
  readonly restart?: Port<[], unknown>;
  readonly changed?: Port<[], unknown>;
  /** Makes the updater (its own work); answers it, or null. */
  readonly updater?: Port<[{ version: () => string; dir: string; onChange: () => void }], unknown>;
  readonly installService?: Port<[], unknown>;
  readonly removeBrell?: Port<[], unknown>;
  readonly menu?: Port<[], unknown>;
  /** The desktop layer's bridge: the handlers of the shell pages are registered on it. */
  readonly bridge: Bridge;
  /** The operating system's name as the platform gives it. */
  readonly platform: string;
  /** The preferred system languages, most preferred first. */
  readonly languages: () => readonly string[];
  /** Puts a text on the system clipboard. */
  readonly clipboard?: Port<[string], Promise<boolean> | boolean>;
  /** Starts utility child processes (the Dovel). */
  readonly utility?: Utility | null;
  /** The Dovel package's embedded entry. */
  readonly dovelEntry?: string;
  /** Writes one line after "brell: "; default standard error. */
  readonly log?: (line: string) => void;
  /** The models of later work; absent ones are not made. */
  readonly makers?: Makers;
  /** The scope's outside ports (tests give their own). */
  readonly scope?: { fetch?: FetchPort; timers?: TimersPort; clock?: Clock };
}

/** The operation groups of pairing, Kesset, service and SSH: a busy flag and a notice each. */
export interface Group {
  busy: boolean;
  notice: Refusal | null;
}

/** Everything the hub holds; the bridge reads it and the inner handle exposes parts of it. */
export interface HubState {
  versions: Versions | null;
  language: LanguageChoiceStore | null;
  sound: boolean;
  format: DataFormat;
  eraseRefusal: Refusal | null;
  eraseRetry: (() => void) | null;
  serviceStatus: string;
  nodeVersion: string | null;
  identity: unknown;
  linker: unknown;
  rootSides: readonly [(Stoppable & { cancel?(): unknown }) | null, Stoppable | null];
  settleHere: (Stoppable & DovelFollower & { resume?(): unknown; readonly view?: unknown }) | null;
  agent: Stoppable | null;
  agentError: string | null;
  dovel: DovelLink | null;
  fennets: (ActModel & DovelFollower) | null;
  payments: unknown;
  router: (ActModel & { start?(): unknown; linked?(): unknown }) | null;
  lists: Lists | null;
  libraries: (ActModel & DovelFollower) | null;
  updater: UpdaterLink | null;
  brellPort: { changed?(): void; ownServerView?(section: unknown): unknown } | null;
  controller: ControllerLink | null;
  rental: unknown;
  mandates: (ActModel & { start?(): unknown }) | null;
  gavrel: GavrelLink | null;
  modules: IdentityModules | null;
  modulesFor: string | null;
  chatHost: ChatHostLink | null;
  operations: HostOperations | null;
  projections: ProjectionsLink | null;
  rev: number;
  dovelReady: boolean;
  notices: Map<string, { close?(): unknown }>;
  counts: Map<string, number>;
  groups: { pairing: Group; kesset: Group; service: Group; ssh: Group };
  ops: Ops;
  readonly publicOrigins: Readonly<{ library: string | null; gavrel: string | null }>;
  readonly noLibraries: ReturnType<typeof noLibraries>;
  /** The Kesset part over a real linker (pairing, Kesset, SSH and service groups); null while another linker is given. */
  kessetPart: KessetHost | null;
}

/** The inner handle for the frame and the smoke run. */
export interface Inside {
  dovel: DovelLink | null;
  linker: unknown;
  identity: unknown;
  rootSide: unknown;
  format: DataFormat;
  language: LanguageChoiceStore | null;
  readonly fennets: unknown;
  readonly router: unknown;
  readonly controller: unknown;
  readonly libraries: unknown;
  readonly projections: unknown;
  readonly settleHere: unknown;
  readonly agent: unknown;
  readonly updater: unknown;
  readonly nodeVersion: string | null;
  readonly versions: Versions | null;
  readonly pairing: Group;
  readonly kessetGroup: Group;
  readonly scope: Scope;
  recordOf(id: string): unknown;
  identityReady(): void;
  chosen(choice: LanguageChoice): void;
  closeAgent(): Promise<void>;
  kesset(): unknown;
  resumeDeliveries(): void;
}

export interface Host {
  start(): Promise<void>;
  stop(): Promise<void>;
  snapshot(): Snapshot;
  focus(): void;
  readonly inside: Inside;
}

/** Calls a step of the stop and waits for it; its failure is ignored. */
async function settle(step: () => unknown): Promise<void> {
  try {
    await step();
  } catch {
    // Stopping goes on whatever one part does.
  }
}

export function createHost(options: HostOptions): Host {
  const scope = createScope(options.scope);
  const documents = scope.documents(options.documents);
  const log = options.log ?? ((line: string) => process.stderr.write(`brell: ${line}\n`));
  const makers: Makers = options.makers ?? {};
  // Every platform port answers null after the stop.
  const ports = {
    notify: scope.port(options.notify),
    pick: scope.port(options.pick),
    reveal: scope.port(options.reveal),
    download: scope.port(options.download),
    drop: scope.port(options.drop),
    restart: scope.port(options.restart),
    changed: scope.port(options.changed),
    updater: scope.port(options.updater),
    installService: scope.port(options.installService),
    removeBrell: scope.port(options.removeBrell),
    menu: scope.port(options.menu),
    clipboard: scope.port(options.clipboard),
  };
  const folder = () => options.dataDir();
  const publicOrigins = publicOf(options.environment.name);

  let stopMark: Promise<void> | null = null;
  let dovelStarted = false;
  const check = () => {
    if (stopMark) throw stopped();
  };

  const state: HubState = {
    versions: null,
    language: null,
    sound: false,
    format: "current",
    eraseRefusal: null,
    eraseRetry: null,
    serviceStatus: "ok",
    nodeVersion: null,
    identity: null,
    linker: null,
    rootSides: [null, null],
    settleHere: null,
    agent: null,
    agentError: null,
    dovel: null,
    fennets: null,
    payments: null,
    router: null,
    lists: null,
    libraries: null,
    updater: null,
    brellPort: null,
    controller: null,
    rental: null,
    mandates: null,
    gavrel: null,
    modules: null,
    modulesFor: null,
    chatHost: null,
    operations: null,
    projections: null,
    rev: 0,
    dovelReady: false,
    notices: new Map(),
    counts: new Map(),
    groups: {
      pairing: { busy: false, notice: null },
      kesset: { busy: false, notice: null },
      service: { busy: false, notice: null },
      ssh: { busy: false, notice: null },
    },
    ops: createOps(() => changed()),
    publicOrigins,
    noLibraries: noLibraries(publicOrigins),
    kessetPart: null,
  };

  const snapshot = (): Snapshot => buildSnapshot(state, options.environment);

  /** Delivers one message to a list of pages (every shell window by default); one failing page does not stop the others. */
  function deliver(channel: string, value: unknown, pages: readonly Page[] = documents.shells()): void {
    for (const page of pages) {
      try {
        page.send(channel, value);
      } catch (error) {
        log(`window: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  // The change callback: one revision and one full push per change, no coalescing.
  function changed(): void {
    state.rev += 1;
    try {
      state.brellPort?.changed?.();
    } catch (error) {
      log(`port: ${stackOf(error)}`);
    }
    deliver("state", snapshot());
    void ports.changed?.();
  }

  /** The fennet manager over the current Dovel connection, the DNA folder, settle-here and the Libraries model. */
  function fennetManager(dir: string): ActModel & DovelFollower {
    const { pick, reveal } = ports;
    const here = state.settleHere as Partial<FennetsHere> | null;
    return createFennets({
      dovel: {
        request: (op, fields) => (state.dovel ? state.dovel.request(op, fields ?? {}) : Promise.reject(new DovelGone("login"))),
        get view() {
          return state.dovel?.view ?? DOVEL_STARTING;
        },
        get sections() {
          return { fennets: state.dovel?.sections.fennets ?? null };
        },
      },
      dna: pick && reveal ? dnaPort({ dir: join(dir, "dna"), pick, reveal, run: scope.run }) : null,
      here: here && typeof here.create === "function" ? (here as FennetsHere) : null,
      ops: state.ops,
      onLicense: (dna) => (state.libraries as { refused?(dna: unknown): void } | null)?.refused?.(dna),
      clock: scope.clock,
      onChange: changed,
      log,
    });
  }

  /** How long a Thessel server has to answer its health check. */
  const PROBE_MS = 5_000;

  /** A Thessel server answers its health check within the probe's time. */
  async function thesselAnswers(origin: string): Promise<boolean> {
    if (!/^https?:\/\//.test(origin)) return false;
    try {
      const response = await scope.fetch(`${origin.replace(/\/+$/, "")}/version-health`, {
        redirect: "error",
        signal: AbortSignal.timeout(PROBE_MS),
      });
      await response.body?.cancel();
      return response.ok;
    } catch {
      return false;
    }
  }

  /** The Brell port over the current Dovel connection and the list files; the network controller stands on it. */
  function networkPort(lists: Lists) {
    return createBrellPort({
      dovel: {
        request: (op, fields) => (state.dovel ? state.dovel.request(op, fields ?? {}) : Promise.reject(new DovelGone("login"))),
        get sections() {
          return { net: state.dovel?.sections.net ?? null, thessel: state.dovel?.sections.thessel ?? null };
        },
        entering: () => state.dovel?.entering?.() ?? false,
      },
      identity: () => state.identity as { readonly did: string } | null,
      lists: lists.lists,
      caps: { create: true, invite: true, incoming: true, ownServer: true, leave: true, delete: true, ssh: true, find: true },
      available: thesselAnswers,
      // Met people's cards go to the Book once it exists; until then the network shows them by DID.
      book: () => [],
      reason: () => (typeof state.dovel?.reason === "string" ? state.dovel.reason : null),
      onCard: () => undefined,
      onChange: changed,
      log,
    });
  }

  // The root side that settles fennets' Kessets into the Dovel (made with the hub's own linker).
  let fennetRootSide: RootSide | null = null;

  /** Settle-here over the hub's Dovel connection, the linker and the fennet root side. */
  function settleHereOver(linker: BrellLink, root: RootSide): SettleHere {
    return createSettleHere({
      dovel: {
        get view() {
          return state.dovel?.view ?? DOVEL_STARTING;
        },
        get sections() {
          return { fennets: state.dovel?.sections.fennets ?? null };
        },
      },
      linker,
      root,
      clock: scope.clock,
      putCard: (card) => modelPorts.putCard(card),
      onChange: changed,
      log,
    });
  }

  function dovelChanged(): void {
    const ready = state.dovel?.view.status === "ready";
    if (ready && !state.dovelReady && state.controller) {
      Promise.resolve()
        .then(() => state.controller?.act("subnets.refresh", {}))
        .catch((error: unknown) => log(`subnets: ${stackOf(error)}`));
    }
    state.dovelReady = ready;
    const followers: (DovelFollower | null)[] = [
      state.fennets,
      state.libraries,
      state.settleHere,
      state.gavrel,
      state.modules?.inventory ?? null,
      state.chatHost,
    ];
    for (const follower of followers) follower?.dovelChanged?.();
    changed();
  }

  function applyChoice(choice: LanguageChoice): void {
    setLanguage(languageOf(choice, options.languages()));
    void ports.menu?.();
  }

  // The apply callback of the language choice.
  function chosen(choice: LanguageChoice): void {
    const noted = currentLanguage();
    applyChoice(choice);
    changed();
    if (currentLanguage() !== noted) {
      void state.projections?.closeAll();
      setImmediate(() => documents.reload());
    }
  }

  const modelPorts: ModelPorts = {
    clock: scope.clock,
    fetch: scope.fetch,
    timers: scope.timers,
    run: scope.run,
    onChange: changed,
    log,
    deliver,
    putCard(card) {
      const chat = state.chatHost;
      if (!chat) return;
      Promise.resolve()
        .then(() => chat.putCard(card))
        .catch((error: unknown) => log(`Book: ${stackOf(error)}`));
    },
  };
  // The Kesset part serves a real linker; tests that give a linker of their own keep their own operations.
  const ownLinker = () => (state.linker instanceof BrellLink ? state.linker : null);
  const kessetPart = createKessetHost({
    linker: ownLinker,
    groups: state.groups,
    control: options.control,
    clock: scope.clock,
    fetch: (url, init) => scope.fetch(url, init),
    dataFolder: folder(),
    platform: options.platform,
    run: scope.run,
    stopping: () => stopMark !== null,
    identityReady: (identity: LinkIdentity | null) => {
      state.identity = identity;
      identityReady();
      changed();
    },
    hasIdentity: () => state.identity !== null,
    clipboard: () => ports.clipboard ?? null,
    installService: () => ports.installService ?? null,
    // The network controller connects the selected subnet again when it refreshes.
    reconnect: () => state.controller?.act("subnets.refresh", {}),
    onChange: () => changed(),
    log,
  });
  const usesPart = () => !makers.operations && (state.linker === null || state.linker instanceof BrellLink);
  state.operations = makers.operations?.(modelPorts) ?? kessetPart;

  /** The description cache of a DID over the Gavrel clients; the purchases and the inventory come with the payments store. */
  function descriptionsOnly(gavrel: GavrelLink): IdentityModules {
    const shown = createShown({ items: (origin) => gavrel.at?.(origin) ?? null, config: gavrel.config ?? [], onChange: changed });
    return { shown, purchases: null, inventory: null };
  }

  function identityModules(): void {
    const did = (state.identity as { did?: unknown } | null)?.did;
    const gavrel = state.gavrel;
    if (typeof did !== "string" || !gavrel) return;
    if (did !== state.modulesFor) {
      void settle(() => state.modules?.purchases?.stop?.());
      void settle(() => state.modules?.inventory?.stop?.());
      state.modules =
        makers.identityModules && state.payments ? makers.identityModules(did, modelPorts) : descriptionsOnly(gavrel);
      void settle(() => state.modules?.inventory?.start?.());
      state.modulesFor = did;
    }
    const modules = state.modules;
    if (!modules) return;
    void settle(() => modules.purchases?.start?.());
    void settle(() => modules.shown.read(options.environment.gavrel, options.environment.classes.credits));
    void settle(() => state.mandates?.start?.());
  }

  function identityReady(): void {
    void settle(() => state.router?.linked?.());
    void settle(() => state.dovel?.enter());
    const chat = state.chatHost;
    if (chat) chat.open(state.identity).catch((error: unknown) => log(`chat: ${stackOf(error)}`));
    identityModules();
  }

  /** The Gavrel clients over the data folder's `gavrel` folder, the identity and the Dovel's `gavrel` section. */
  function gavrelClients(dir: string): Promise<GavrelLink> {
    return createBrellGavrel({
      identity: () => state.identity as IdentityPort | null,
      own: () => state.dovel?.sections.gavrel ?? null,
      env: options.environment,
      dir: join(dir, "gavrel"),
      clock: scope.clock,
      run: scope.run,
      // New own addresses: the inventory reads the servers again.
      onLaid: () => state.modules?.inventory?.dovelChanged?.(),
    });
  }

  // The node key the linker gave at step 14; the connection reads it at each launch.
  let nodeKey: string | null = null;

  function makeDovel(left: boolean): DovelLink {
    const dir = folder();
    const utility = options.utility ?? null;
    const entry = options.dovelEntry ?? packagedEntry;
    const dovelOptions: DovelOptions = {
      launch: () => {
        if (!utility) throw new Error("dovel: нет платформы для запуска");
        return launchDovel({
          utility,
          entry,
          dovelDir: join(dir, "dovel"),
          dnaDir: join(dir, "dna"),
          node: options.node,
          environment: options.environment,
          control: options.control,
          router: options.router,
          environmentRouter: options.environment.router,
        });
      },
      dovelDir: join(dir, "dovel"),
      identity: () => state.identity as IdentityPort | null,
      nodeKey: () => nodeKey,
      control: options.control,
      // The node runs as our child in node mode "stdio", else inside the system service.
      transport: ({ signal }) =>
        options.nodeMode === "stdio"
          ? Promise.resolve(stdioTransport({ binary: nodeBinary(), dir, run: scope.run }))
          : serviceTransport({ signal }),
      netVersion: NET_VERSION,
      erasing: () => state.format === "erasing",
      clearLog: { left, begin: () => beginClear(dir, scope.run), end: () => endClear(dir, scope.run) },
      onCleared: () => state.chatHost?.forgetOwn?.(),
      onService: (status, version) => {
        state.serviceStatus = status;
        if (typeof version === "string") state.nodeVersion = version;
        changed();
      },
      onChange: dovelChanged,
      log,
      timers: scope.timers,
      now: () => scope.clock.now(),
      run: scope.run,
    };
    return makers.dovel ? makers.dovel(dovelOptions) : createDovel(dovelOptions);
  }

  async function startAgent(): Promise<void> {
    if (!makers.agent) {
      await kessetPart.ssh.startAgent();
      state.agent = kessetPart.ssh.agent;
      state.agentError = kessetPart.ssh.error;
      return;
    }
    if (state.agent || !state.linker || stopMark) return;
    try {
      const agent = await scope.run(() => makers.agent!(state.linker, modelPorts));
      if (stopMark) {
        await settle(() => agent.close?.());
        return;
      }
      state.agent = agent;
      state.agentError = null;
    } catch (error) {
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      state.agentError = typeof code === "string" ? code : String(message ?? error);
      log(`ssh-agent: ${state.agentError}`);
    }
  }

  async function closeAgent(): Promise<void> {
    const agent = state.agent;
    state.agent = null;
    state.agentError = null;
    if (!makers.agent) return kessetPart.ssh.closeAgent();
    if (agent) await agent.close?.();
  }

  // The erase of a reset: tried until it succeeds, waiting for the owner after each failure.
  async function eraseLoop(dovel: DovelLink): Promise<void> {
    for (;;) {
      try {
        await dovel.eraseDovel();
        await eraseStores(folder(), {
          forget: () => (options.seal as { forget?(): unknown } | null)?.forget?.(),
          run: scope.run,
        });
        state.format = "current";
        state.eraseRefusal = null;
        changed();
        return;
      } catch (error) {
        check();
        state.eraseRefusal = refusal(error);
        changed();
        await new Promise<void>((resolve) => {
          state.eraseRetry = resolve;
        });
        state.eraseRetry = null;
        check();
        state.eraseRefusal = null;
        changed();
      }
    }
  }

  async function start(): Promise<void> {
    const dir = folder();
    // 1-2: the choices, applied once.
    state.language = languageChoice(dir, readChoice(dir), chosen, scope.run);
    state.sound = readSound(dir);
    check();
    applyChoice(state.language.choice);
    // 3: the data folder's format.
    state.format = await dataOf(dir, scope.run);
    check();
    // 4: versions; a missing one fails the start.
    state.versions = { brell: options.version(), identity: identityVersion(), dovelVersion: dovelVersion() };
    check();
    // 5: an old folder offers only the reset.
    if (state.format === "old") {
      await documents.show("old");
      return;
    }
    // 6: a reset asked for: the Dovel erases what it owns, then the Brell its stores.
    if (state.format === "erasing") {
      state.dovel = makeDovel(false);
      await documents.show("erasing");
      check();
      state.dovel.start();
      dovelStarted = true;
      await eraseLoop(state.dovel);
    }
    // 7
    await scope.run(() => mkdir(join(dir, "dovel"), { recursive: true }));
    await scope.run(() => mkdir(join(dir, "dna"), { recursive: true }));
    check();
    // 8: without a linker the start goes on with its refusal as the Kesset notice.
    if (makers.linker) {
      try {
        state.linker = await makers.linker(modelPorts);
      } catch (error) {
        state.groups.kesset.notice = refusal(error);
      }
    }
    check();
    // 9-10
    if (state.linker) {
      if (makers.rootSides) state.rootSides = makers.rootSides(state.linker, modelPorts);
      else if (ownLinker()) {
        // Its outcomes are settle-here's to read; the owner sees none of them as notices.
        fennetRootSide = createRootSide({
          entry: options.control,
          clock: scope.clock,
          fetch: (url, init) => scope.fetch(url, init),
        });
        state.rootSides = [kessetPart.makeRootSide(), fennetRootSide as RootSide & Stoppable];
      }
      void settle(() => resumeDeliveries());
    }
    state.kessetPart = usesPart() ? kessetPart : null;
    // 11
    await startAgent();
    check();
    // 12
    const identityOf = makers.identity ?? (ownLinker() ? () => ownLinker()!.identity() : null);
    if (state.linker && identityOf) {
      try {
        state.identity = await identityOf(state.linker);
      } catch (error) {
        state.groups.kesset.notice ??= refusal(error);
        state.identity = null;
      }
    }
    check();
    // 13-14
    state.dovel ??= makeDovel(clearLeft(dir));
    check();
    let key: unknown = null;
    const nodeKeyOf = makers.nodeKey ?? (ownLinker() ? () => ownLinker()!.nodeKey() : null);
    if (state.linker && nodeKeyOf) {
      try {
        key = await nodeKeyOf(state.linker);
      } catch {
        key = null;
      }
    }
    nodeKey = typeof key === "string" ? key : null;
    state.dovel.setKey(nodeKey);
    check();
    // 15
    if (state.linker && makers.settleHere) state.settleHere = makers.settleHere(state.linker, modelPorts);
    else if (ownLinker() && fennetRootSide) state.settleHere = settleHereOver(ownLinker()!, fennetRootSide);
    state.fennets = makers.fennets?.(modelPorts) ?? fennetManager(dir);
    state.payments = makers.payments?.(modelPorts) ?? null;
    state.router = makers.router?.(modelPorts) ?? null;
    void settle(() => state.router?.start?.());
    state.lists = listsIn(dir, scope.run, options.environment.thessel);
    // 16
    state.libraries = (await makers.libraries?.(modelPorts)) ?? null;
    check();
    // 17
    void settle(() => state.settleHere?.resume?.());
    // 18
    const updater = await ports.updater?.({ version: options.version, dir: join(dir, "update"), onChange: changed });
    state.updater = (updater as UpdaterLink | null | undefined) ?? null;
    check();
    // 19
    const ownNetwork = !makers.brellPort && !makers.controller && state.dovel !== null;
    state.brellPort = makers.brellPort?.(modelPorts) ?? (ownNetwork ? networkPort(state.lists) : null);
    const controller =
      (await makers.controller?.(state.brellPort, modelPorts)) ??
      (ownNetwork && state.brellPort ? createController(state.brellPort as ReturnType<typeof networkPort>) : null);
    check();
    if (controller) {
      state.controller = controller;
      undo.push(controller.subscribe((next) => deliver("screens", next)));
    }
    // 20
    state.rental = makers.rental?.(modelPorts) ?? null;
    state.mandates = makers.mandates?.(modelPorts) ?? null;
    check();
    // 21: Gavrel clients made while the stop began are closed again.
    const gavrel = await (makers.gavrel ? makers.gavrel(modelPorts) : gavrelClients(dir));
    if (stopMark) {
      await settle(() => gavrel?.close?.());
      throw stopped();
    }
    state.gavrel = gavrel;
    // 22-23
    identityModules();
    state.chatHost = makers.chatHost?.(modelPorts) ?? null;
    state.projections = makers.projections?.(modelPorts) ?? null;
    // 24: a Dovel started for the erase is running already.
    if (!dovelStarted) state.dovel.start();
    void settle(() => state.controller?.start());
    // 25
    if (state.identity && state.chatHost) {
      await state.chatHost.open(state.identity);
      check();
    }
    // 26
    await documents.show("ready");
    check();
    // 27
    if (!options.smoke) void settle(() => state.updater?.start());
  }

  function resumeDeliveries(): void {
    if (makers.resumeDeliveries) makers.resumeDeliveries();
    else if (ownLinker()) kessetPart.resumeDeliveries();
  }

  async function stopOnce(): Promise<void> {
    state.eraseRetry?.();
    await Promise.all([
      settle(() => state.rootSides[0]?.cancel?.()),
      settle(() => state.settleHere?.stop?.()),
      settle(() => closeAgent()),
    ]);
    await settle(() => state.chatHost?.close?.());
    await settle(() => state.gavrel?.close?.());
    try {
      await state.dovel?.stop();
    } catch (error) {
      log(`stopping: ${stackOf(error)}`);
    }
    await settle(() => state.controller?.stop?.());
    await settle(() => state.projections?.closeAll());
    for (const notice of state.notices.values()) await settle(() => notice.close?.());
    state.notices.clear();
    for (const release of undo.splice(0)) release();
    await scope.close();
  }

  function stop(): Promise<void> {
    stopMark ??= stopOnce();
    return stopMark;
  }

  const isShell = (sender: Sender) =>
    (sender.role === "main" || sender.role === "tab") && sender.page !== null && documents.isShell(sender.page);
  const isMain = (sender: Sender) => sender.role === "main" && sender.page !== null && documents.owner() === sender.page;

  const undo: (() => void)[] = registerShellBridge(options.bridge, {
    state,
    snapshot,
    isShell,
    isMain,
    changed,
    deliver,
    log,
    ports,
    platform: options.platform,
    dataDir: folder,
    run: scope.run,
    environment: options.environment,
    documents,
  });

  const inside: Inside = {
    get dovel() {
      return state.dovel;
    },
    set dovel(next) {
      state.dovel = next;
    },
    get linker() {
      return state.linker;
    },
    set linker(next) {
      state.linker = next;
    },
    get identity() {
      return state.identity;
    },
    set identity(next) {
      state.identity = next;
    },
    get rootSide() {
      return state.rootSides[0];
    },
    set rootSide(next) {
      state.rootSides = [next as Stoppable, state.rootSides[1]];
    },
    get format() {
      return state.format;
    },
    set format(next) {
      state.format = next;
    },
    get language() {
      return state.language;
    },
    set language(next) {
      state.language = next;
    },
    get fennets() {
      return state.fennets;
    },
    get router() {
      return state.router;
    },
    get controller() {
      return state.controller;
    },
    get libraries() {
      return state.libraries;
    },
    get projections() {
      return state.projections;
    },
    get settleHere() {
      return state.settleHere;
    },
    get agent() {
      return makers.agent ? state.agent : kessetPart.ssh.agent;
    },
    get updater() {
      return state.updater;
    },
    get nodeVersion() {
      return state.nodeVersion;
    },
    get versions() {
      return state.versions;
    },
    get pairing() {
      return state.kessetPart ? state.kessetPart.pairing.view : state.groups.pairing;
    },
    get kessetGroup() {
      return state.groups.kesset;
    },
    scope,
    recordOf(id) {
      const records = state.dovel?.sections.fennets;
      if (!Array.isArray(records)) return null;
      return records.find((record: unknown) => (record as { id?: unknown } | null)?.id === id) ?? null;
    },
    identityReady,
    chosen,
    closeAgent,
    kesset: () => snapshot().kesset,
    resumeDeliveries: () => void settle(() => resumeDeliveries()),
  };

  return {
    start,
    stop,
    snapshot,
    focus() {
      state.counts.clear();
    },
    inside,
  };
}
