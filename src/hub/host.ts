// The state hub: owns every model of the main process, builds the one state
// snapshot that every shell window draws from, raises its revision and pushes
// it on every change, and starts and stops everything in a fixed order.
//
// The start is a list of named steps (`start` below); each step that waits
// is followed by the stop check. The stop runs once, and later calls share
// its task: erase released → root side, settle-here and agent together →
// chat → inventory → purchases → payments → Gavrel → Dovel → controller → projections →
// notices → bridge handlers → scope.
import { join } from "node:path";
import { createRootSide, type RootOutcome, type RootSide } from "zirra-sdk";
import { publicOf } from "../dovel/public.js";
import { refusal } from "../brell-core/refusals.js";
import { createController } from "../shared-core/controller.js";
import { languageChoice, readChoice, readSound } from "../data/choices.js";
import { clearLeft, dataOf, eraseStores } from "../data/data-folder.js";
import { listsIn } from "../data/lists.js";
import { prepareFolders } from "../data/start-folders.js";
import type { IdentityPort } from "../dovel/identity.js";
import { createListenServers } from "../dovel/listen-servers.js";
import { createKessetHost } from "./host-kesset.js";
import { openLinker } from "../kesset/open-linker.js";
import { stackOf } from "../shared-core/loose-values.js";
import { dovelVersion, identityVersion } from "../ground/versions.js";
import type { Page, Sender } from "../../desktop/api.js";
import { registerShellBridge } from "./bridge.js";
import type { Host, HostOptions, Inside } from "./contract.js";
import { createHubActs, ERASING_SHOWN_MS } from "./hub-acts.js";

/** The longest the main window waits for the node relay's first report of the service. */
export const SERVICE_HOLD_MS = 3000;
import type { DovelFollower, DovelLink, HubMakers, KessetPart, ModelPorts, UpdaterLink } from "./models.js";
import { createNotices, noticeShower } from "./notices.js";
import {
  chatHostOver,
  projectionsOver,
  fennetManager,
  gavrelClients,
  librariesModel,
  makeDovel,
  mandatesModel,
  mindsRouter,
  networkPort,
  ownModules,
  paymentsStore,
  rentalClient,
  settleHereOver,
  type OwnModelPorts,
} from "./own-models.js";
import { createScope, stopped } from "../ground/scope.js";
import { buildSnapshot, type HubSnapshot } from "./snapshot.js";
import { createHubState } from "./state.js";
import { reconnect } from "../system-service/service-install.js";
import { createDovel } from "../dovel/connection.js";

export type { Host, HostOptions, Inside } from "./contract.js";

/** Calls a step and waits for it; a failure goes to `failed` (ignored by default) and never stops the caller. */
async function settle(step: () => unknown, failed: (error: unknown) => void = () => {}): Promise<void> {
  try {
    await step();
  } catch (error) {
    failed(error);
  }
}

export function createHost(options: HostOptions): Host {
  const scope = createScope(options.scope);
  const documents = scope.documents(options.documents);
  const log = options.log ?? ((line: string) => process.stderr.write(`brell: ${line}\n`));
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
    locale: scope.port(options.locale),
    clipboard: scope.port(options.clipboard),
  };
  const folder = () => options.dataDir();

  let stopMark: Promise<void> | null = null;
  const check = () => {
    if (stopMark) throw stopped();
  };

  const state = createHubState(publicOf(options.environment.name), () => changed());
  const snapshot = (): HubSnapshot => buildSnapshot(state, kessetPart, options.environment);

  /**
   * Delivers one message to a list of pages (every shell window by default),
   * serialised once for all of them; one failing page does not stop the others.
   */
  function deliver(channel: string, value: unknown, pages: readonly Page[] = documents.shells()): void {
    if (pages.length === 0) return;
    let text: string;
    try {
      text = JSON.stringify(value ?? null);
    } catch (error) {
      log(`window: ${channel}: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    for (const page of pages) {
      try {
        page.sendText(channel, text);
      } catch (error) {
        log(`window: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }

  // The change callback: one revision and one full push per change, no coalescing.
  function changed(): void {
    state.rev += 1;
    try {
      state.brellPort?.changed();
    } catch (error) {
      log(`port: ${stackOf(error)}`);
    }
    deliver("state", snapshot());
    void ports.changed?.();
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
  // The chat's desktop notices: shown by the frame's notification port, their sound cue and click to the main page.
  const notices = createNotices({
    focused: () => documents.focused(),
    show: noticeShower({
      shown: state.notices,
      get notify() {
        return ports.notify ?? null;
      },
      toMain: (channel, value) => {
        const main = documents.owner();
        if (main) deliver(channel, value, [main]);
      },
      raiseChat: () => documents.raiseChat(),
      opened: (key) => notices.opened(key),
      log,
    }),
  });
  const own: OwnModelPorts = { state, options, ports: modelPorts, pick: ports.pick, reveal: ports.reveal };
  // The stop's release of a wait that keeps the erasing gate up.
  let releaseShown: (() => void) | null = null;

  /**
   * Waits until the erasing gate has been up for its least time since `since`,
   * so that the owner reads it before the window closes or the next gate
   * follows; the stop ends the wait.
   */
  // The node relay's first report of the service; until then its status is only the one assumed at start.
  let serviceReported: () => void = () => {};
  const firstReport = new Promise<void>((resolve) => (serviceReported = resolve));
  let releaseHeld: (() => void) | null = null;

  /** Settles at the first report of the service, after `serviceHold` milliseconds without one, or at the stop. */
  function serviceHeld(): Promise<void> {
    return new Promise<void>((resolve) => {
      let timer: unknown = null;
      const done = () => {
        releaseHeld = null;
        if (timer !== null) scope.timers.clearTimeout(timer);
        resolve();
      };
      releaseHeld = done;
      void firstReport.then(done);
      timer = scope.timers.setTimeout(done, options.serviceHold ?? SERVICE_HOLD_MS);
      if (timer === null) done();
    });
  }

  function erasingShown(since: number): Promise<void> {
    const left = since + (options.erasingShown ?? ERASING_SHOWN_MS) - scope.clock.now();
    if (left <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        releaseShown = null;
        resolve();
      };
      if (scope.timers.setTimeout(done, left) === null) return done();
      releaseShown = done;
    });
  }

  const acts = createHubActs({
    state,
    changed,
    now: () => scope.clock.now(),
    erasingShown,
    dataDir: folder,
    run: scope.run,
    languages: options.languages,
    menu: ports.menu,
    locale: ports.locale,
    restart: ports.restart,
    reload: () => documents.reload(),
  });

  /** A root side over the hub's control address, clock and fetch. */
  const rootSideOn = (onOutcome?: (outcome: RootOutcome) => void): RootSide =>
    createRootSide({
      entry: options.control,
      clock: scope.clock,
      fetch: (url, init) => scope.fetch(url, init),
      onChange: onOutcome,
    });

  // The makers of the hub's models, one per start step: the hub's own, where
  // the options give none (tests give their stand-ins here).
  const make: HubMakers = {
    linker: () =>
      openLinker({
        dataDir: folder(),
        safe: options.safe,
        control: options.control,
        clock: scope.clock,
        fetch: (url, init) => scope.fetch(url, init),
        run: scope.run,
        seal: options.seal ?? undefined,
        log,
      }),
    kesset: () =>
      createKessetHost({
        linker: () => state.linker,
        groups: state.groups,
        control: options.control,
        clock: scope.clock,
        fetch: (url, init) => scope.fetch(url, init),
        dataFolder: folder(),
        platform: options.platform,
        run: scope.run,
        stopping: () => stopMark !== null,
        identityReady: (identity: IdentityPort | null) => {
          state.identity = identity;
          identityReady();
          changed();
        },
        hasIdentity: () => state.identity !== null,
        clipboard: () => ports.clipboard ?? null,
        installService: () => ports.installService ?? null,
        // After an install: the install script ends once the service greets, so the service gate goes on (the node's
        // next open reports the service again), and the selected subnet is connected again.
        reconnect: () => {
          state.serviceStatus = "ok";
          return reconnect(state.dovel, state.controller);
        },
        onChange: () => changed(),
        log,
      }),
    dovel: createDovel,
    settleHere: () => (state.linker && fennetRootSide ? settleHereOver(own, state.linker, fennetRootSide) : null),
    fennets: () => fennetManager(own),
    controller: async (port) => createController(port),
    gavrel: () => gavrelClients(own),
    payments: () => paymentsStore(own),
    router: () => mindsRouter(own),
    rental: () => rentalClient(own),
    mandates: () => mandatesModel(own, state.rental!),
    libraries: () => librariesModel(own),
    identityModules: (did, _ports, gavrel) => ownModules(own, did, gavrel),
    chatHost: () => (state.controller ? chatHostOver(own, state.controller, (item) => notices.notify(item)) : null),
    projections: () => projectionsOver(own, documents, fennetRecord),
    ...options.makers,
  };
  const kessetPart: KessetPart = make.kesset(modelPorts);

  // The Dovel connection's changes: subnets read again when it turns ready, then its followers, then one push.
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
      state.mandates,
      state.chatHost,
    ];
    for (const follower of followers) follower?.dovelChanged?.();
    listenServers?.changed();
    changed();
  }
  // Names the Thessel servers the fennets listen on to the Dovel, once the controller exists.
  let listenServers: ReturnType<typeof createListenServers> | null = null;

  // The identity's modules, made again for each new DID and refreshed for the same one.
  function identityModules(): void {
    const did = state.identity?.did;
    const gavrel = state.gavrel;
    if (typeof did !== "string" || !gavrel) return;
    if (did !== state.modulesFor) {
      void settle(() => state.modules?.purchases?.stop?.());
      void settle(() => state.modules?.inventory?.stop?.());
      state.modules = make.identityModules(did, modelPorts, gavrel);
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

  // The node key the linker gave; the Dovel connection reads it at each launch.
  let nodeKey: string | null = null;
  // Whether the Dovel connection runs already (started for the erase).
  let dovelStarted = false;

  function newDovel(left: boolean): DovelLink {
    return makeDovel(
      own,
      left,
      {
        nodeKey: () => nodeKey,
        onService: (status, version) => {
          state.serviceStatus = status;
          if (typeof version === "string") state.nodeVersion = version;
          serviceReported();
          changed();
        },
        onChange: dovelChanged,
      },
      make.dovel,
    );
  }

  // ---- The start's steps, in their order ----

  /** The language and sound choices, read from the data folder. */
  function readChoices(): void {
    const dir = folder();
    state.language = languageChoice(dir, readChoice(dir), acts.chosen, scope.run);
    state.sound = readSound(dir);
    check();
  }

  /** The choice applied once: the current language and the menu. */
  function applyChoice(): void {
    acts.applyChoice(state.language!.choice);
  }

  async function readFormat(): Promise<void> {
    state.format = await dataOf(folder(), scope.run);
    check();
  }

  /** The versions; a missing one fails the start. */
  function readVersions(): void {
    state.versions = { brell: options.version(), identity: identityVersion(), dovelVersion: dovelVersion() };
    check();
  }

  /** A data folder of an old format: only the main window, which offers the reset. */
  function showOld(): Promise<void> | void {
    return documents.show("old");
  }

  /** A reset asked for: the Dovel erases what it owns, then the Brell its stores, tried until it succeeds. */
  async function erase(): Promise<void> {
    const dovel = newDovel(false);
    state.dovel = dovel;
    await documents.show("erasing");
    check();
    const shown = scope.clock.now();
    dovel.start();
    dovelStarted = true;
    for (;;) {
      try {
        await dovel.eraseDovel();
        await eraseStores(folder(), { forget: () => options.seal?.forget(), run: scope.run });
        await erasingShown(shown);
        check();
        state.format = "current";
        state.eraseRefusal = null;
        changed();
        return;
      } catch (error) {
        check();
        state.eraseRefusal = refusal(error);
        changed();
        // The owner's next reset, or the stop, lets the erase go on.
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

  /** The Dovel's and the DNA folder, private; the temporary files an earlier run left, removed. */
  async function makeFolders(): Promise<void> {
    const removed = await scope.run(() => prepareFolders(folder()));
    if (removed.length > 0) log(`start: removed temporary files an earlier run left: ${removed.join(", ")}`);
    check();
  }

  /** The Kesset linker; without one the start goes on with its refusal as the Kesset notice. */
  async function openKessetLinker(): Promise<void> {
    try {
      state.linker = await make.linker(modelPorts);
    } catch (error) {
      state.groups.kesset.notice = refusal(error);
    }
    check();
  }

  // The root side that settles fennets' Kessets into the Dovel; its outcomes are settle-here's to read.
  let fennetRootSide: RootSide | null = null;

  /** The owner's root side and the one for settling fennets. */
  function makeRootSides(): void {
    if (!state.linker) return;
    fennetRootSide = rootSideOn();
    state.rootSides = [kessetPart.makeRootSide(), fennetRootSide];
  }

  function resumeDeliveries(): void {
    if (state.linker) void settle(() => kessetPart.resumeDeliveries());
  }

  async function startAgent(): Promise<void> {
    await kessetPart.ssh.startAgent();
    check();
  }

  /** The identity from the linker; a failure becomes the Kesset notice unless one is there. */
  async function readIdentity(): Promise<void> {
    const linker = state.linker;
    if (linker) {
      try {
        state.identity = await linker.identity();
      } catch (error) {
        state.groups.kesset.notice ??= refusal(error);
        state.identity = null;
      }
    }
    check();
  }

  /** The Dovel connection, unless the erase made it already. */
  function makeDovelConnection(): void {
    state.dovel ??= newDovel(clearLeft(folder()));
    check();
  }

  /** The Dovel connection is given the linker's node key (null without a linker or on failure). */
  async function giveNodeKey(): Promise<void> {
    let key: string | null = null;
    if (state.linker) {
      try {
        key = await state.linker.nodeKey();
      } catch {
        key = null;
      }
    }
    nodeKey = key;
    state.dovel!.setKey(nodeKey);
    check();
  }

  /** Settle-here, the fennet manager, the payments, the minds router (started at once) and the list files. */
  function makeModels(): void {
    const linker = state.linker;
    state.settleHere = linker ? make.settleHere(modelPorts) : null;
    state.fennets = make.fennets(modelPorts);
    state.payments = make.payments(modelPorts);
    state.router = make.router(modelPorts);
    void settle(() => state.router?.start?.());
    state.lists = listsIn(folder(), scope.run, options.environment.thessel);
  }

  /** The Libraries model; it answers before the Dovel is ready. */
  async function makeLibraries(): Promise<void> {
    state.libraries = await make.libraries(modelPorts);
    check();
  }

  function resumeSettling(): void {
    void settle(() => state.settleHere?.resume());
  }

  async function makeUpdater(): Promise<void> {
    const updater = await ports.updater?.({ version: options.version, dir: join(folder(), "update"), onChange: changed });
    state.updater = (updater as UpdaterLink | null | undefined) ?? null;
    check();
  }

  /** The Brell port, and the network controller over it, whose states go to every shell window. */
  async function makeNetwork(): Promise<void> {
    const port = networkPort(own, state.lists!);
    state.brellPort = port;
    const controller = await make.controller(port, modelPorts);
    check();
    state.controller = controller;
    const listen = createListenServers({
      thessel: options.environment.thessel,
      ready: () => state.dovel?.view.status === "ready",
      request: (op, fields) => (state.dovel ? state.dovel.request(op, fields) : Promise.reject(new Error("no Dovel"))),
      servers: () => {
        const servers = controller.snapshot().servers;
        return servers?.status === "ready" ? servers.items.map((item) => item.origin) : null;
      },
      log,
    });
    listenServers = listen;
    undo.push(
      controller.subscribe((next) => {
        deliver("screens", next);
        listen.changed();
      }),
    );
    listen.changed();
  }

  function makeRentalAndMandates(): void {
    state.rental = make.rental(modelPorts);
    state.mandates = make.mandates(modelPorts);
    check();
  }

  /** The Gavrel clients; ones made while the stop began are closed again. */
  async function makeGavrel(): Promise<void> {
    const gavrel = await make.gavrel(modelPorts);
    if (stopMark) {
      await settle(() => gavrel?.close?.());
      throw stopped();
    }
    state.gavrel = gavrel;
  }

  /** The Dovel's fennet record of that id, or null. */
  function fennetRecord(id: string): unknown {
    const records = state.dovel?.sections.fennets;
    if (!Array.isArray(records)) return null;
    return records.find((record: unknown) => (record as { id?: unknown } | null)?.id === id) ?? null;
  }

  /** The chat host (over the network controller) and the projections. */
  function makeChatAndProjections(): void {
    state.chatHost = make.chatHost(modelPorts);
    state.projections = make.projections(modelPorts);
  }

  /** The Dovel connection (unless the erase started it) and the network controller, not waited for. */
  function startDovelAndController(): void {
    if (!dovelStarted) state.dovel!.start();
    void settle(() => state.controller?.start());
  }

  async function openChat(): Promise<void> {
    if (state.identity && state.chatHost) {
      await state.chatHost.open(state.identity);
      check();
    }
  }

  async function showReady(): Promise<void> {
    // Without an identity the gate may be the service gate, which only the node relay's report
    // (after the Dovel's start, step 24) can pick: the window's page loads and draws meanwhile, and
    // the window is shown with the gate that report picks, never with another one a moment before.
    const hold = state.identity === null && state.linker !== null ? serviceHeld() : null;
    await documents.show("ready", hold);
    check();
  }

  /** The updater's hourly check, outside a smoke run. */
  function startUpdater(): void {
    if (!options.smoke) void settle(() => state.updater?.start());
  }

  async function start(): Promise<void> {
    readChoices();
    applyChoice();
    await readFormat();
    readVersions();
    if (state.format === "old") return showOld();
    if (state.format === "erasing") await erase();
    await makeFolders();
    await openKessetLinker();
    makeRootSides();
    resumeDeliveries();
    await startAgent();
    await readIdentity();
    makeDovelConnection();
    await giveNodeKey();
    makeModels();
    await makeLibraries();
    resumeSettling();
    await makeUpdater();
    await makeNetwork();
    makeRentalAndMandates();
    await makeGavrel();
    identityModules();
    makeChatAndProjections();
    startDovelAndController();
    await openChat();
    await showReady();
    startUpdater();
  }

  async function stopOnce(): Promise<void> {
    // Every step runs whatever the others did; each failure is logged once, here.
    const failed = (error: unknown) => log(`stopping: ${stackOf(error)}`);
    const step = (work: () => unknown) => settle(work, failed);
    await step(() => state.eraseRetry?.());
    await step(() => releaseShown?.());
    await step(() => releaseHeld?.());
    await step(() => state.updater?.stop?.());
    await Promise.all([
      step(() => state.rootSides[0]?.cancel()),
      step(() => state.settleHere?.stop?.()),
      step(() => kessetPart.ssh.closeAgent()),
    ]);
    await step(() => state.chatHost?.close?.());
    // The inventory and the purchases end before the clients they read through.
    await step(() => state.modules?.inventory?.stop?.());
    await step(() => state.modules?.purchases?.stop?.());
    await step(() => state.payments?.close?.());
    await step(() => state.gavrel?.close?.());
    await step(() => state.dovel?.stop());
    await step(() => state.controller?.stop?.());
    await step(() => state.projections?.closeAll());
    for (const notice of state.notices.values()) await step(() => notice.close?.());
    state.notices.clear();
    for (const release of undo.splice(0)) await step(release);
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
    operations: kessetPart,
    acts,
    snapshot,
    isShell,
    isMain,
    deliver,
    log,
    ports,
    platform: options.platform,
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
      state.rootSides = [next, state.rootSides[1]];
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
      return kessetPart.ssh.agent;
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
      return kessetPart.pairing.view;
    },
    get kessetGroup() {
      return state.groups.kesset;
    },
    scope,
    recordOf: fennetRecord,
    rootSideOn,
    identityReady,
    chosen: acts.chosen,
    closeAgent: () => kessetPart.ssh.closeAgent(),
    kesset: () => kessetPart.kessetView(),
    resumeDeliveries: () => void settle(() => kessetPart.resumeDeliveries()),
  };

  return {
    start,
    stop,
    snapshot,
    focus() {
      state.counts.clear();
      notices.focus();
    },
    inside,
  };
}
