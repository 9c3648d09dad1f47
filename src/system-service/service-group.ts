// The service group: installing the system service from the Brell screen,
// with the group's busy mark and notice, and the Dovel connected again after
// an install.
import { loggedRefusal, type Refusal } from "../words/refusals.js";
import { stackOf } from "../shared-core/loose-values.js";

export interface ServiceGroupPorts {
  /** The hub's service group: its record is the one the snapshot shows. */
  readonly group: { busy: boolean; notice: Refusal | null };
  /** The system service installer, or null where there is none yet. */
  readonly installService: () => (() => unknown) | null;
  /** Connects the Dovel's selected subnet again after an install. */
  readonly reconnect: () => unknown;
  readonly onChange: () => void;
  /** One line without the "brell: " prefix. */
  readonly log: (line: string) => void;
}

/** The install operation: false without an installer, while one runs, when it declines or fails. */
export function serviceInstall(ports: ServiceGroupPorts): () => Promise<boolean> {
  const { group, log } = ports;
  const push = () => ports.onChange();
  return async () => {
    const install = ports.installService();
    if (install === null || group.busy) return false;
    group.busy = true;
    group.notice = null;
    push();
    try {
      if ((await install()) === false) return false;
      await ports.reconnect();
      return true;
    } catch (error) {
      group.notice = loggedRefusal(error, (cause) => log(`installing service: ${stackOf(cause)}`));
      return false;
    } finally {
      group.busy = false;
      push();
    }
  };
}
