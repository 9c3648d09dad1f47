import { BrellRefusal, loggedRefusal, refusal, shortDid, type Refusal } from "../words/refusals.js";
import { codeQr, readCode } from "../shared-core/codes.js";
import { stackOf } from "../shared-core/loose-values.js";
import type { Attempt } from "zirra-sdk";
import type { BrellLink, IdentityPort } from "./brell-link.js";

// The pairing group of the hub's long operations: starting a pairing with
// the owner's phone (or another computer's root Kesset), cancelling it, and
// a pasted answer packet. The group's record goes into the snapshot.

/** The longest pasted answer: twice the largest packet (2,953 bytes). */
export const PASTE_MAX = 5906;
/** How long a shown code lives, in seconds. */
export const CODE_LIFE_SEC = 120;

export interface PairingGroup {
  busy: boolean;
  accepting: boolean;
  notice: Refusal | null;
  code: string | null;
  link: string | null;
  did: string | null;
  sas: string | null;
  exp: number | null;
}

export interface PairingPorts {
  /** The hub's linker, or null when it could not be opened. */
  readonly linker: () => BrellLink | null;
  /** Called on every change of the group. */
  readonly onChange: () => void;
  /** The hub's clock (milliseconds). */
  readonly now: () => number;
  /** The hub's identity-ready step: keep the identity, sign the Dovel in again, and so on. */
  readonly identityReady: (identity: IdentityPort | null) => void | Promise<void>;
  /** Whether the hub already has an identity. */
  readonly hasIdentity: () => boolean;
  readonly log: (line: string) => void;
}

export interface PairingOps {
  /** The group's record, a fresh copy. */
  readonly view: PairingGroup;
  start(): Promise<boolean>;
  cancel(): Promise<boolean>;
  accept(packet: unknown): Promise<boolean>;
  /** After the start: a delivery left by the last run shows its notice and is waited for. */
  resume(): void;
}

interface ScreenOp {
  attempt: Attempt | null;
}

const isForeign = (error: unknown) => (error as { foreign?: unknown } | null)?.foreign === true;

export function createPairingOps(ports: PairingPorts): PairingOps {
  const group: PairingGroup = {
    busy: false,
    accepting: false,
    notice: null,
    code: null,
    link: null,
    did: null,
    sas: null,
    exp: null,
  };
  let screen: ScreenOp | null = null;
  const seconds = () => Math.floor(ports.now() / 1000);

  const clearCeremony = () => {
    group.code = null;
    group.link = null;
    group.did = null;
    group.sas = null;
    group.exp = null;
  };
  const isCurrent = (attempt: Attempt | null): boolean => {
    const now = ports.linker()?.attempt ?? null;
    return attempt !== null && now !== null && now.id === attempt.id && now.stage !== "done";
  };
  const holds = (op: ScreenOp | null): boolean => op !== null && op === screen && (op.attempt === null || isCurrent(op.attempt));
  // A screen operation that lost its attempt stops counting as busy when looked at.
  const lookAgain = () => {
    if (screen !== null && !holds(screen)) {
      screen = null;
      group.busy = false;
    }
  };
  const noticeOf = (error: unknown): Refusal => loggedRefusal(error, (cause) => ports.log(`pairing: ${stackOf(cause)}`));

  async function wrapped(work: (linker: BrellLink, op: ScreenOp) => Promise<void>): Promise<boolean> {
    lookAgain();
    if (screen !== null) return false;
    const op: ScreenOp = { attempt: null };
    screen = op;
    group.busy = true;
    group.notice = null;
    ports.onChange();
    try {
      const linker = ports.linker();
      if (linker === null) throw new BrellRefusal("link_storage");
      await work(linker, op);
      return true;
    } catch (error) {
      if (!isForeign(error) && (screen === op || screen === null)) {
        // A code that can no longer be read must not stay on the screen.
        if (op.attempt !== null) clearCeremony();
        group.notice = noticeOf(error);
      }
      return false;
    } finally {
      if (screen === op) {
        screen = null;
        group.busy = false;
      }
      ports.onChange();
    }
  }

  async function waitAnswer(linker: BrellLink, attempt: Attempt): Promise<void> {
    const relink = linker.kessetState().kind === "linked";
    let changed = false;
    try {
      const identity = await linker.awaitAnswer({
        onSas(digits) {
          if (!isCurrent(attempt)) return;
          group.sas = digits;
          ports.onChange();
        },
      });
      clearCeremony();
      group.notice = null;
      changed = true;
      await ports.identityReady(identity);
    } catch (error) {
      if (isForeign(error) || (ports.hasIdentity() && !relink)) return;
      clearCeremony();
      group.notice = noticeOf(error);
      changed = true;
    } finally {
      if (changed) ports.onChange();
    }
  }

  return {
    get view() {
      return { ...group };
    },

    start() {
      return wrapped(async (linker, op) => {
        const before = linker.attempt;
        const started = linker.start();
        const made = linker.attempt;
        if (made !== null && made.id !== before?.id) {
          op.attempt = made;
          clearCeremony();
          const digits = readCode(made.shown, "link")?.digits ?? null;
          group.code = made.shown;
          group.link = digits === null ? null : codeQr(digits);
          group.exp = seconds() + CODE_LIFE_SEC;
          ports.onChange();
        }
        const { did, exp, attempt } = await started;
        if (!isCurrent(attempt)) return;
        group.did = shortDid(did);
        group.exp = exp;
        group.sas = null;
        void waitAnswer(linker, attempt);
      });
    },

    async cancel() {
      const linker = ports.linker();
      try {
        if (linker === null) throw new BrellRefusal("link_storage");
        const cancelled = await linker.cancel();
        clearCeremony();
        group.notice = cancelled ? refusal(new BrellRefusal("link_cancelled")) : null;
        lookAgain();
        ports.onChange();
        return cancelled;
      } catch (error) {
        group.notice = noticeOf(error);
        ports.onChange();
        return false;
      }
    },

    accept(packet) {
      return wrapped(async (linker) => {
        if (typeof packet !== "string" || packet.length > PASTE_MAX) throw new BrellRefusal("link_refused", "packet");
        group.accepting = true;
        ports.onChange();
        try {
          const identity = await linker.accept(packet);
          clearCeremony();
          await ports.identityReady(identity);
        } finally {
          group.accepting = false;
        }
      });
    },

    resume() {
      const linker = ports.linker();
      const attempt = linker?.attempt ?? null;
      if (linker === null || attempt === null || attempt.stage !== "delivery") return;
      group.notice = refusal(new BrellRefusal("kesset_state", "delivery"));
      ports.onChange();
      void waitAnswer(linker, attempt);
    },
  };
}
