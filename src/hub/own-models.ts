// The models the hub makes itself, each over the hub's state (read at every
// use, so a model always reaches the current Dovel connection and identity)
// and the hub's ports: the Dovel connection, the fennet manager,
// settle-here, the Brell port, the Thessel health check, the Gavrel clients,
// the Libraries model, the identity's modules (item descriptions, purchases,
// inventory), and the budget clients (payments store, minds router, rental,
// mandates).
import { join } from "node:path";
import { dovelEntry as packagedEntry } from "zirra-dovel";
import { VERSION as NET_VERSION } from "zirra-net";
import type { RootSide } from "zirra-sdk";
import { createBrellPayments, type BrellPayments } from "../budgets/brell-payments.js";
import { createMandates, type MandateItems } from "../budgets/mandates.js";
import { createRental, type Rental } from "../budgets/rental.js";
import { createRouter } from "../budgets/router.js";
import { saveDurable } from "../data/durable.js";
import { createBrellGavrel } from "../items/gavrel/brell-gavrel.js";
import { createInventory, type InventoryItems } from "../items/inventory/inventory.js";
import { createLibraries, type PurchasesLink } from "../libraries/libraries.js";
import type { LicenceItems } from "../libraries/licences.js";
import { createPurchases, type PaymentsPort, type PurchaseItems } from "../libraries/purchases.js";
import { createBrellPort } from "../brell-core/brell-port.js";
import { DovelGone } from "../brell-core/dovel-errors.js";
import { createFennets, fennetNames, type FennetsHere } from "../brell-core/fennet-manager.js";
import { createShown } from "../items/common/item-descriptions.js";
import { beginClear, endClear } from "../data/data-folder.js";
import type { Lists } from "../data/lists.js";
import { createDovel, type DovelOptions } from "../dovel/connection.js";
import { dnaPort } from "../dovel/dna.js";
import { rentalOf } from "../dovel/public.js";
import type { IdentityPort } from "../dovel/identity.js";
import { launchDovel } from "../dovel/launch.js";
import { nodeBinary, serviceTransport, stdioTransport } from "../system-service/node-transport.js";
import type { BrellLink } from "../kesset/brell-link.js";
import { createSettleHere, type SettleHere } from "../kesset/settle-here.js";
import { stackOf } from "../shared-core/loose-values.js";
import type { Page } from "../../desktop/api.js";
import type { ChatNotice } from "../chat-core/index.js";
import { createChatHost, type ChatHost } from "../chat-host/chat-host.js";
import { handshakeOf, type ThesselSection } from "../chat-host/routes.js";
import { itemsOf } from "../items/common/gavrel-section.js";
import type { CardJson } from "zirra-sdk";
import type { HostOptions } from "./contract.js";
import type { Documents } from "../ground/documents.js";
import { createViews, type ViewHost } from "../projections/views.js";
import { PROJECTION_BRIDGE } from "../projections/page-bridge.js";
import {
  DOVEL_STARTING,
  type ChatHostLink,
  type ControllerLink,
  type DovelLink,
  type FennetsLink,
  type GavrelLink,
  type IdentityModules,
  type LibrariesLink,
  type MandatesLink,
  type ModelAnswer,
  type ModelPorts,
  type ProjectionsLink,
  type RouterLink,
} from "./models.js";
import type { HubState } from "./state.js";

/** How long a Thessel server has to answer its health check. */
const PROBE_MS = 5_000;

/** What the hub's own makers share: its state, options, model ports and the platform ports they use. */
export interface OwnModelPorts {
  readonly state: HubState;
  readonly options: HostOptions;
  readonly ports: ModelPorts;
  /** The platform's open-file dialog and folder opener (null after the stop). */
  readonly pick: ((options: { title: string; extensions: readonly string[] }) => Promise<string | null> | string | null) | null;
  readonly reveal: ((path: string) => unknown) | null;
}

/** A request to the current Dovel connection; without one it fails as a closed channel does. */
function requestOver(state: HubState) {
  return (op: string, fields?: Record<string, unknown>) =>
    state.dovel ? state.dovel.request(op, fields ?? {}) : Promise.reject(new DovelGone("login"));
}

/** The current Dovel connection's view and `fennets` section (the starting view before it exists), read at each use. */
function fennetsDovelOf(state: HubState) {
  return {
    request: requestOver(state),
    get view() {
      return state.dovel?.view ?? DOVEL_STARTING;
    },
    get sections() {
      return { fennets: state.dovel?.sections.fennets ?? null };
    },
  };
}

/** The Dovel connection; `left` tells whether a clearing of the Dovel's data was left unfinished. */
export function makeDovel(
  given: OwnModelPorts,
  left: boolean,
  hooks: Pick<DovelOptions, "nodeKey" | "onService" | "onChange">,
  make: (options: DovelOptions) => DovelLink = createDovel,
): DovelLink {
  const { state, options, ports } = given;
  const dir = options.dataDir();
  const utility = options.utility ?? null;
  const entry = options.dovelEntry ?? packagedEntry;
  return make({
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
        log: ports.log,
      });
    },
    dovelDir: join(dir, "dovel"),
    identity: () => state.identity,
    nodeKey: hooks.nodeKey,
    control: options.control,
    // The node runs as our child in node mode "stdio", else inside the system service.
    transport: ({ signal }) =>
      options.nodeMode === "stdio"
        ? Promise.resolve(stdioTransport({ binary: nodeBinary(), dir, run: ports.run }))
        : serviceTransport({ signal }),
    netVersion: NET_VERSION,
    erasing: () => state.format === "erasing",
    clearLog: { left, begin: () => beginClear(dir, ports.run), end: () => endClear(dir, ports.run) },
    onCleared: () => state.chatHost?.forgetOwn?.(),
    onService: hooks.onService,
    onChange: hooks.onChange,
    log: ports.log,
    timers: ports.timers,
    now: () => ports.clock.now(),
    run: ports.run,
  });
}

/** The fennet manager over the current Dovel connection, the DNA folder, settle-here and the Libraries model. */
export function fennetManager(given: OwnModelPorts): FennetsLink {
  const { state, options, ports, pick, reveal } = given;
  const here = state.settleHere as Partial<FennetsHere> | null;
  return createFennets({
    dovel: fennetsDovelOf(state),
    // Adding DNA needs the picker only; without an opener (a smoke run's frame) the folder cannot be shown.
    dna: pick
      ? dnaPort({ dir: join(options.dataDir(), "dna"), pick, reveal: reveal ?? (() => "no_opener"), run: ports.run })
      : null,
    here: here && typeof here.create === "function" ? (here as FennetsHere) : null,
    ops: state.ops,
    onLicense: (dna) => state.libraries?.refused?.(dna),
    clock: ports.clock,
    onChange: ports.onChange,
    log: ports.log,
  });
}

/** Settle-here over the hub's Dovel connection, the linker and the fennet root side. */
export function settleHereOver(given: OwnModelPorts, linker: BrellLink, root: RootSide): SettleHere {
  const { state, ports } = given;
  return createSettleHere({
    dovel: fennetsDovelOf(state),
    linker,
    root,
    clock: ports.clock,
    putCard: (card) => ports.putCard(card),
    onChange: ports.onChange,
    log: ports.log,
  });
}

/** A Thessel server answers its health check within the probe's time. */
export async function thesselAnswers(fetch: ModelPorts["fetch"], origin: string): Promise<boolean> {
  if (!/^https?:\/\//.test(origin)) return false;
  try {
    const response = await fetch(`${origin.replace(/\/+$/, "")}/version-health`, {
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
export function networkPort(given: OwnModelPorts, lists: Lists) {
  const { state, ports } = given;
  return createBrellPort({
    dovel: {
      request: requestOver(state),
      get sections() {
        return { net: state.dovel?.sections.net ?? null, thessel: state.dovel?.sections.thessel ?? null };
      },
      entering: () => state.dovel?.entering?.() ?? false,
    },
    identity: () => state.identity,
    lists: lists.lists,
    caps: { create: true, invite: true, incoming: true, ownServer: true, leave: true, delete: true, ssh: true, find: true },
    // The chat host's test of an origin once it exists; before, the health check.
    available: (origin) => {
      const chat = state.chatHost as { host?: ChatHost } | null;
      return chat?.host ? chat.host.available(origin) : thesselAnswers(ports.fetch, origin);
    },
    handshake: (origin) =>
      handshakeOf((state.dovel?.sections.thessel ?? null) as ThesselSection | null, origin, (url, init) =>
        ports.fetch(url, init),
      ),
    // The Book's own entry first, then its entries.
    book: () => {
      const book = state.chatHost?.book as
        { self?: { did: string; name: string } | null; entries?: readonly unknown[] } | undefined;
      return [...(book?.self ? [{ did: book.self.did, name: book.self.name }] : []), ...(book?.entries ?? [])];
    },
    reason: () => (typeof state.dovel?.reason === "string" ? state.dovel.reason : null),
    onCard: (card) => ports.putCard(card),
    onChange: ports.onChange,
    log: ports.log,
  });
}

/** The Gavrel clients over the data folder's `gavrel` folder, the identity and the Dovel's `gavrel` section. */
export function gavrelClients(given: OwnModelPorts): Promise<GavrelLink> {
  const { state, options, ports } = given;
  return createBrellGavrel({
    identity: () => state.identity as IdentityPort | null,
    own: () => state.dovel?.sections.gavrel ?? null,
    env: options.environment,
    dir: join(options.dataDir(), "gavrel"),
    clock: ports.clock,
    run: ports.run,
    // New own addresses: the inventory reads the servers again.
    onLaid: () => state.modules?.inventory?.dovelChanged?.(),
  });
}

/** The link to credits for sale: Orvane's page that sells them. */
const buyLink = (options: HostOptions) => `${options.environment.orvane.replace(/\/+$/, "")}/?buy=credits`;

/** The current purchases, when they offer what the Libraries model drives them with. */
function purchasesOf(state: HubState): PurchasesLink | null {
  const purchases = state.modules?.purchases;
  return purchases && typeof purchases.buy === "function" ? (purchases as unknown as PurchasesLink) : null;
}

/** The Libraries model over the current Dovel connection, the Gavrel clients and the identity's modules. */
export function librariesModel(given: OwnModelPorts): Promise<LibrariesLink> {
  const { state, options, ports } = given;
  return createLibraries({
    dovel: {
      request: requestOver(state),
      get view() {
        return state.dovel?.view ?? DOVEL_STARTING;
      },
      get sections() {
        const sections = state.dovel?.sections;
        return { gavrel: sections?.gavrel ?? null, library: sections?.library ?? null, libraries: sections?.libraries ?? null };
      },
    },
    ops: state.ops,
    readDna: () => state.fennets?.act("dna.list", {}),
    // The take records do not outlive the process.
    taken: { read: () => null, write: () => undefined },
    publicOrigins: state.publicOrigins,
    self: () => state.identity?.did ?? null,
    registry: (origin) => (state.gavrel?.at?.(origin) ?? null) as LicenceItems | null,
    clock: ports.clock,
    purchases: () => purchasesOf(state),
    shown: () => state.modules?.shown ?? null,
    buy: buyLink(options),
    onChange: ports.onChange,
    log: ports.log,
  });
}

/** A DID's description cache over the Gavrel clients and, over the item registry, its purchases (with the payments store) and its inventory. */
export function ownModules(given: OwnModelPorts, did: string, gavrel: GavrelLink): IdentityModules {
  const { state, options, ports } = given;
  const shown = createShown({
    items: (origin) => gavrel.at?.(origin) ?? null,
    config: gavrel.config ?? [],
    onChange: ports.onChange,
  });
  const store = state.payments;
  const purchases =
    store && typeof store.of === "function"
      ? createPurchases({
          did,
          payments: store.of(did) as unknown as PaymentsPort,
          items: (origin) => (gavrel.at?.(origin) ?? null) as PurchaseItems | null,
          shown,
          clock: ports.clock,
          terms: (origin, archive) => state.libraries?.paidAt?.(origin, archive) ?? null,
          onOutcome: (outcome) => state.libraries?.purchased?.(outcome),
          onChange: ports.onChange,
          log: ports.log,
        })
      : null;
  const registry = gavrel as Partial<InventoryItems>;
  const inventory =
    typeof registry.at === "function" && typeof registry.client === "function" && typeof registry.isOwn === "function"
      ? createInventory({
          did,
          items: registry as InventoryItems,
          shown: () => shown,
          env: options.environment,
          sections: () => state.dovel?.sections ?? null,
          lists: () => (state.libraries?.view as { lists?: unknown } | null | undefined)?.lists ?? null,
          dir: join(options.dataDir(), "gavrel"),
          clock: ports.clock,
          run: ports.run,
          onChange: ports.onChange,
          log: ports.log,
        })
      : null;
  return { shown, purchases, inventory };
}

/** The identity of the hub as the budget clients sign with it. */
const identityOf = (state: HubState) => () => state.identity;

/** Whole seconds of the hub's clock. */
const secondsOf = (ports: ModelPorts) => () => Math.floor(ports.clock.now() / 1000);

/** The payments store over the data folder's `sdk-payments.json`, its saves run as the scope's tasks. */
export function paymentsStore(given: OwnModelPorts): BrellPayments {
  const { state, options, ports } = given;
  return createBrellPayments({
    file: join(options.dataDir(), "sdk-payments.json"),
    identity: identityOf(state),
    clock: ports.clock,
    fetch: ports.fetch,
    save: (file, text) => ports.run(() => saveDurable(file, text)),
  });
}

/** The minds router client; an accepted top-up makes the fennet manager read the mind catalogue again. */
export function mindsRouter(given: OwnModelPorts): RouterLink {
  const { state, options, ports } = given;
  const orvane = options.environment.orvane.replace(/\/+$/, "");
  return createRouter({
    origin: options.router,
    identity: identityOf(state),
    payments: () => {
      const did = state.identity?.did;
      return typeof did === "string" ? (state.payments?.of?.(did) ?? null) : null;
    },
    buy: buyLink(options),
    orvane: `${orvane}/`,
    fetch: ports.fetch,
    timers: ports.timers,
    now: secondsOf(ports),
    onAccepted: () =>
      void Promise.resolve()
        .then(() => state.fennets?.act("minds.refresh", {}))
        .catch((error: unknown) => ports.log(`minds: ${stackOf(error)}`)),
    onChange: ports.onChange,
    log: ports.log,
  });
}

/** The Cloud Dovel rental client of the build environment (a missing origin fails the start). */
export function rentalClient(given: OwnModelPorts): Rental {
  const { state, options, ports } = given;
  return createRental({
    origin: rentalOf(options.environment.name),
    identity: identityOf(state),
    fetch: ports.fetch,
    now: secondsOf(ports),
  });
}

/** The mandates over the environment's Gavrel server, the description cache and the rental client's list. */
export function mandatesModel(given: OwnModelPorts, rental: Rental): MandatesLink {
  const { state, options, ports } = given;
  return createMandates({
    did: () => state.identity?.did ?? null,
    items: () => (state.gavrel?.at?.(options.environment.gavrel) ?? null) as MandateItems | null,
    shown: () => {
      const shown = state.modules?.shown;
      return shown
        ? {
            of: (origin, klass) => shown.of(origin, klass),
            read: (origin, klass) => Promise.resolve(shown.read(origin, klass)),
          }
        : null;
    },
    dovels: () => rental.dovels(),
    clock: ports.clock,
    renewable: true,
    onChange: ports.onChange,
    log: ports.log,
  });
}

/**
 * The chat host over the Dovel's sections, the network controller, the
 * data folder, the Gavrel clients and the hub's pushes, as the hub and the
 * bridge use it: a chat request's answer goes to the asking page only.
 */
export function chatHostOver(
  given: OwnModelPorts,
  controller: ControllerLink,
  notice: (item: ChatNotice) => void,
): ChatHostLink & { readonly host: ChatHost } {
  const { state, options, ports } = given;
  const sections = () => state.dovel?.sections ?? null;
  const gavrel = () =>
    state.gavrel as (GavrelLink & { outcome?(origin: string, id: string): Promise<unknown> | undefined }) | null;
  const host = createChatHost({
    thessel: () => (sections()?.thessel ?? null) as ThesselSection | null,
    net: () => sections()?.net ?? null,
    fennets: () =>
      fennetNames(sections()?.fennets).filter(
        (fennet): fennet is { did: string; name: string } => typeof fennet.did === "string" && typeof fennet.name === "string",
      ),
    controller,
    dataDir: options.dataDir(),
    send: (message) => ports.deliver("chat", message),
    notice,
    onChange: ports.onChange,
    now: () => Math.floor(ports.clock.now() / 1000),
    run: ports.run,
    fetch: (url, init) => ports.fetch(url, init),
    items: {
      at: (origin) => gavrel()?.at?.(origin) ?? null,
      outcome: (origin, id) => gavrel()?.outcome?.(origin, id),
    },
    itemsData: () => itemsOf(options.environment, sections() ?? {}),
    log: ports.log,
  });
  return {
    host,
    get book() {
      return host.book;
    },
    open: (identity) => host.open(identity as IdentityPort | null),
    request: (page, message) => host.request(message, (answer) => ports.deliver("chat", answer, [page as Page])),
    rename: (did, name) => host.rename(did, name),
    file: (origin, hash) => host.file(origin, hash),
    drop: (files, place) => host.drop(place, files) as Promise<ModelAnswer>,
    forget: (origin) => host.removed(origin),
    forgetOwn: () => void host.forgetOwn().catch((error: unknown) => ports.log(`chat: forget own: ${String(error)}`)),
    putCard: (card) => host.putCard(card as CardJson),
    dovelChanged: () => host.dovelChanged(),
    close: () => host.close(),
  };
}

/**
 * The projections over the platform's views, the windows' view hosts, the
 * Dovel's fennet records, the chat host's reach rule and action, and the
 * identity; null without the platform's views.
 */
export function projectionsOver(
  given: OwnModelPorts,
  documents: Documents,
  recordOf: (id: string) => unknown,
): (ProjectionsLink & ReturnType<typeof createViews>) | null {
  const { state, options, ports } = given;
  const views = options.views ?? null;
  if (views === null) return null;
  const chat = () => (state.chatHost as (ChatHostLink & { readonly host?: ChatHost }) | null)?.host ?? null;
  return createViews({
    host: (key) => documents.viewHost(key) as ViewHost | null,
    main: () => documents.viewMain() as ViewHost | null,
    bridge: PROJECTION_BRIDGE,
    views,
    record: recordOf,
    reach: (url) => chat()?.reach(url) ?? null,
    kesset: () => state.identity,
    post: async (args) => {
      const host = chat();
      return host === null ? { ok: false, refusal: { code: "offline" } } : host.action(args);
    },
    onChange: ports.onChange,
    log: ports.log,
  });
}
