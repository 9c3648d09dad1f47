// The models the hub makes itself, each over the hub's state (read at every
// use, so a model always reaches the current Dovel connection and identity)
// and the hub's ports: the Dovel connection, the fennet manager,
// settle-here, the Brell port, the Thessel health check, the Gavrel clients
// and the item descriptions.
import { join } from "node:path";
import { dovelEntry as packagedEntry } from "zirra-dovel";
import { VERSION as NET_VERSION } from "zirra-net";
import type { RootSide } from "zirra-sdk";
import { createBrellGavrel } from "../gavrel/brell-gavrel.js";
import { createBrellPort } from "../brell-core/brell-port.js";
import { DovelGone } from "../brell-core/dovel-errors.js";
import { createFennets, type FennetsHere } from "../brell-core/fennet-manager.js";
import { createShown } from "../brell-core/item-descriptions.js";
import { beginClear, endClear } from "../data/data-folder.js";
import type { Lists } from "../data/lists.js";
import { createDovel, type DovelOptions } from "../dovel/connection.js";
import { dnaPort } from "../dovel/dna.js";
import type { IdentityPort } from "../dovel/identity.js";
import { launchDovel } from "../dovel/launch.js";
import { nodeBinary, serviceTransport, stdioTransport } from "../dovel/node-transport.js";
import type { BrellLink } from "../kesset/brell-link.js";
import { createSettleHere, type SettleHere } from "../kesset/settle-here.js";
import type { HostOptions } from "./contract.js";
import {
  DOVEL_STARTING,
  type DovelLink,
  type FennetsLink,
  type GavrelLink,
  type IdentityModules,
  type ModelPorts,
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
    dna: pick && reveal ? dnaPort({ dir: join(options.dataDir(), "dna"), pick, reveal, run: ports.run }) : null,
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
    available: (origin) => thesselAnswers(ports.fetch, origin),
    // Met people's cards go to the Book once it exists; until then the network shows them by DID.
    book: () => [],
    reason: () => (typeof state.dovel?.reason === "string" ? state.dovel.reason : null),
    onCard: () => undefined,
    onChange: ports.onChange,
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

/** The identity's modules while the purchases and the inventory cannot be made yet: the item-description cache alone. */
export function descriptionsOnly(given: OwnModelPorts, gavrel: GavrelLink): IdentityModules {
  const shown = createShown({
    items: (origin) => gavrel.at?.(origin) ?? null,
    config: gavrel.config ?? [],
    onChange: given.ports.onChange,
  });
  return { shown, purchases: null, inventory: null };
}
