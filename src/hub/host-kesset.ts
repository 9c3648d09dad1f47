import { createRootSide, type Clock, type FetchLike, type RootOutcome, type RootSide } from "zirra-sdk";
import { BrellRefusal, loggedRefusal, refusal, rootNotice, type Refusal } from "../words/refusals.js";
import { stackOf } from "../shared-core/loose-values.js";
import type { RunPort } from "../ground/scope.js";
import { readCode } from "../shared-core/codes.js";
import { createSshHost, type SshHost, type SshLinker, type SshRecord } from "../ssh/ssh-host.js";
import type { BrellLink, IdentityPort, OwnerRootSubject } from "../kesset/brell-link.js";
import { kessetRecord, type KessetRecord } from "../kesset/kesset-record.js";
import { createPairingOps, type PairingOps } from "../kesset/pairing-ops.js";
import type { HostOperations } from "./models.js";
import type { Group } from "./state.js";
import { serviceInstall } from "../system-service/service-group.js";

// The hub's Kesset part: the pairing, Kesset, SSH and service groups that
// the bridge reaches, the device root side with its outcomes, resuming
// deliveries at start, and the snapshot's `kesset` and `ssh` records.

export interface KessetHostPorts {
  /** The linker, or null without one (the key storage could not be opened). */
  readonly linker: () => BrellLink | null;
  /** The hub's groups: their records are the ones the snapshot shows. */
  readonly groups: { readonly pairing: Group; readonly kesset: Group; readonly service: Group };
  readonly control: string;
  readonly clock: Clock;
  readonly fetch: FetchLike;
  readonly dataFolder: string;
  readonly platform: string;
  readonly run: RunPort;
  readonly stopping: () => boolean;
  /** Keeps the new identity and tells the hub (the Dovel signs in again with it). */
  readonly identityReady: (identity: IdentityPort | null) => void;
  readonly hasIdentity: () => boolean;
  readonly clipboard: () => ((text: string) => unknown) | null;
  /** The system service installer, or null where there is none yet. */
  readonly installService: () => (() => unknown) | null;
  /** Connects the Dovel's selected subnet again after an install. */
  readonly reconnect: () => unknown;
  readonly onChange: () => void;
  /** One line without the "brell: " prefix. */
  readonly log: (line: string) => void;
}

/** The part's operations are the ones the bridge reaches (`HostOperations`). */
export interface KessetHost extends HostOperations {
  readonly pairing: PairingOps;
  readonly ssh: SshHost;
  /** The device root side (made once the linker exists). */
  rootSide(): RootSide | null;
  makeRootSide(): RootSide;
  resumeDeliveries(): void;
  kessetView(): KessetRecord;
  sshView(): SshRecord | null;
}

export function createKessetHost(ports: KessetHostPorts): KessetHost {
  const { groups, log } = ports;
  const push = () => ports.onChange();
  const pairing = createPairingOps({
    linker: ports.linker,
    onChange: push,
    now: () => ports.clock.now(),
    identityReady: ports.identityReady,
    hasIdentity: ports.hasIdentity,
    log,
  });
  const ssh = createSshHost({
    dataFolder: ports.dataFolder,
    platform: ports.platform,
    linker: () => ports.linker() as SshLinker | null,
    run: ports.run,
    stopping: ports.stopping,
    log,
    push,
  });

  // The device root side and what the hub remembers of its ceremonies.
  let side: RootSide | null = null;
  let issued: { q: number; packet: string } | null = null;
  let subject: OwnerRootSubject | null = null;
  let last: RootOutcome | null = null;
  const until = new Map<number, number | null>();
  const reading = new Set<number>();

  function show(outcome: RootOutcome): void {
    last = outcome;
    const q = outcome.q;
    if (!(outcome.code === "installed" && q !== undefined && reading.has(q))) {
      const end = q === undefined ? null : (until.get(q) ?? null);
      groups.kesset.notice = rootNotice(outcome, { until: end }) as Refusal | null;
    }
    push();
  }

  function onOutcome(outcome: RootOutcome): void {
    if (issued !== null && outcome.q !== undefined && outcome.q !== issued.q) return;
    issued =
      outcome.code === "issued" && outcome.q !== undefined && outcome.packet ? { q: outcome.q, packet: outcome.packet } : null;
    show(outcome);
  }

  function makeRootSide(): RootSide {
    side ??= createRootSide({ entry: ports.control, clock: ports.clock, fetch: ports.fetch, onChange: onOutcome });
    return side;
  }

  const inKesset = (cause: unknown) => log(`Kesset: ${stackOf(cause)}`);

  async function kessetGroup(work: (linker: BrellLink) => Promise<void>): Promise<boolean> {
    const group = groups.kesset;
    if (group.busy) return false;
    group.busy = true;
    group.notice = null;
    push();
    try {
      const linker = ports.linker();
      if (linker === null) throw new BrellRefusal("link_storage");
      await work(linker);
      return true;
    } catch (error) {
      group.notice = loggedRefusal(error, inKesset);
      return false;
    } finally {
      group.busy = false;
      push();
    }
  }

  // Root operations answer true even when they fail: the failure shows only as the Kesset notice.
  async function rootOp(work: (rootSide: RootSide, linker: BrellLink) => Promise<unknown>): Promise<boolean> {
    const linker = ports.linker();
    if (side === null || linker === null) return false;
    try {
      await work(side, linker);
    } catch (error) {
      groups.kesset.notice = loggedRefusal(error, inKesset);
    }
    push();
    return true;
  }

  async function readUntil(q: number, owner: OwnerRootSubject): Promise<void> {
    reading.add(q);
    try {
      const end = await owner.grantExp();
      if (typeof end === "number") until.set(q, end);
    } finally {
      reading.delete(q);
      if (last !== null && last.q === q) show(last);
    }
  }

  return {
    pairing,
    ssh,
    rootSide: () => side,
    makeRootSide,

    resumeDeliveries() {
      const linker = ports.linker();
      if (linker === null) return;
      if (linker.kessetState().kind === "root") {
        const rootSide = makeRootSide();
        linker
          .rootSubject()
          .then((owner) => rootSide.serve(owner))
          .catch((error: unknown) => {
            groups.kesset.notice = refusal(error);
            push();
          });
      }
      pairing.resume();
    },

    kessetCreate: (name) => kessetGroup((linker) => linker.createKesset(name).then(() => undefined)),
    confirmSeed: () =>
      kessetGroup(async (linker) => {
        await linker.confirmSeedSaved();
        ports.identityReady(await linker.identity());
      }),
    linkStart: () => pairing.start(),
    linkCancel: () => pairing.cancel(),
    linkAccept: (packet) => pairing.accept(packet),

    rootStart: (code) =>
      rootOp(async (rootSide, linker) => {
        const owner = await linker.rootSubject();
        subject = owner;
        const digits = readCode(code, "link")?.digits ?? "";
        const outcome = await rootSide.start(digits, { subject: owner });
        if (outcome !== null) onOutcome(outcome);
      }),
    rootMatched: () =>
      rootOp(async (rootSide) => {
        const lease = rootSide.snapshot()?.review?.lease ?? null;
        const outcome = await rootSide.matched();
        if (outcome.code === "issued" && lease !== null && outcome.q !== undefined && subject !== null) {
          void readUntil(outcome.q, subject).catch(() => undefined);
        }
      }),
    rootMismatch: () => rootOp((rootSide) => rootSide.mismatch()),
    rootCancel: () => rootOp((rootSide) => rootSide.cancel()),
    rootCopy: () =>
      rootOp(async () => {
        const put = ports.clipboard();
        if (issued === null || put === null) return;
        // The packet text is already unpadded base64url.
        await put(issued.packet);
      }),

    sshAllow: () => ssh.allow(),
    sshRetry: () => ssh.retry(),

    serviceInstall: serviceInstall({
      group: groups.service,
      installService: () => ports.installService(),
      reconnect: () => ports.reconnect(),
      onChange: push,
      log,
    }),

    kessetView() {
      const linker = ports.linker();
      return kessetRecord({
        linker,
        kesset: groups.kesset,
        pairing: pairing.view,
        rootLink: side?.snapshot() ?? null,
      });
    },
    sshView() {
      const record = ssh.record();
      return record === null ? null : { ...record };
    },
  };
}
