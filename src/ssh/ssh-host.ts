// The hub's SSH part: the one agent it keeps (started at start and on
// `ssh.retry`, closed at quit), the SSH operation group with its busy flag
// and notice, and the snapshot's `ssh` record. The hub wires it with the
// linker, its scope's task runner, its log and its push.
import { agentPath } from "./agent-path.js";
import { BrellRefusal, loggedRefusal, refusal, type Refusal } from "../brell-core/refusals.js";
import { stackOf } from "../shared-core/loose-values.js";
import type { RunPort } from "../ground/scope.js";
import type { SshKey } from "./ssh-certificate.js";
import { openAgent, type Agent, type AgentOptions } from "./ssh-agent.js";
import type { SshRecord, SshState } from "../shared-core/wire.js";

/** What the SSH part needs of the Kesset linker. */
export interface SshLinker {
  sshKey(): SshKey | null | Promise<SshKey | null>;
  allowSsh(): Promise<void>;
  kessetState(): { readonly kind: string };
  grantView(): { readonly auth: boolean; readonly asked: boolean; readonly exp: number | null } | null;
  readonly attempt: { readonly stage: string } | null;
}

export type { SshRecord, SshState } from "../shared-core/wire.js";

export interface SshHostPorts {
  readonly dataFolder: string;
  readonly platform: string;
  /** The linker, or null when the key storage could not be opened. */
  readonly linker: () => SshLinker | null;
  /** The host scope's task runner: an agent opened as its task ends with the scope. */
  readonly run: RunPort;
  /** True once the hub's stop began. */
  readonly stopping: () => boolean;
  /** One line without the "brell: " prefix. */
  readonly log: (line: string) => void;
  readonly push: () => void;
  readonly open?: (options: AgentOptions) => Promise<Agent>;
}

export interface SshHost {
  /** Starts the agent unless one runs, there is no linker or the hub stops; never throws. */
  startAgent(): Promise<void>;
  /** Forgets the agent and its error, then waits for the old agent to close. */
  closeAgent(): Promise<void>;
  /** `ssh.allow`: false while the group is busy or when the allow failed (the notice says why). */
  allow(): Promise<boolean>;
  /** `ssh.retry`: the agent start through the group. */
  retry(): Promise<boolean>;
  /** The snapshot's `ssh` record, or null. */
  record(): SshRecord | null;
  readonly agent: Agent | null;
  readonly error: string | null;
}

const whyOf = (error: unknown): string => {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return code;
  return error instanceof Error ? error.message : String(error);
};

export function createSshHost(ports: SshHostPorts): SshHost {
  const { log, push } = ports;
  const open = ports.open ?? openAgent;
  const path = agentPath(ports.dataFolder, ports.platform);
  let agent: Agent | null = null;
  let error: string | null = null;
  let starting: Promise<void> | null = null;
  let busy = false;
  let notice: Refusal | null = null;

  async function begin(): Promise<void> {
    const linker = ports.linker();
    if (agent !== null || linker === null || ports.stopping()) return;
    if (path.option === null) {
      error = "path";
      log("ssh-agent: path");
      return;
    }
    try {
      const opened = await ports.run(() => open({ key: () => linker.sshKey(), at: path.listen, log }));
      if (ports.stopping()) {
        await opened.close();
        return;
      }
      agent = opened;
      error = null;
    } catch (failure) {
      error = whyOf(failure);
      log(`ssh-agent: ${error}`);
    }
  }

  function startAgent(): Promise<void> {
    // A start while one is opening joins it, so the hub never keeps two agents.
    starting ??= begin().finally(() => (starting = null));
    return starting;
  }

  async function group(work: () => Promise<void>): Promise<boolean> {
    if (busy) return false;
    busy = true;
    notice = null;
    push();
    try {
      await work();
      return true;
    } catch (failure) {
      notice = loggedRefusal(failure, (cause) => log(`ssh: ${stackOf(cause)}`));
      return false;
    } finally {
      busy = false;
      push();
    }
  }

  function stateOf(linker: SshLinker, view: NonNullable<ReturnType<SshLinker["grantView"]>>, kind: string): SshState {
    if (agent === null) return "broken";
    if (kind === "linked" && linker.attempt?.stage === "delivery") return "waiting";
    if (view.auth) return "ready";
    return kind === "root" ? "allow" : "relink";
  }

  return {
    startAgent,
    async closeAgent() {
      const old = agent;
      agent = null;
      error = null;
      if (old) await old.close();
    },
    allow: () =>
      group(async () => {
        const linker = ports.linker();
        if (linker === null) throw new BrellRefusal("link_storage");
        await linker.allowSsh();
      }),
    retry: () => group(() => startAgent()),
    record() {
      const linker = ports.linker();
      if (linker === null) return null;
      const kind = linker.kessetState().kind;
      const view = linker.grantView();
      if ((kind !== "root" && kind !== "linked") || view === null) return null;
      return {
        state: stateOf(linker, view, kind),
        reason: error === null ? null : refusal(new BrellRefusal("ssh_agent", error)).text,
        option: agent === null ? null : path.option,
        asked: view.asked,
        until: view.exp,
        busy,
        notice,
      };
    },
    get agent() {
      return agent;
    },
    get error() {
      return error;
    },
  };
}
