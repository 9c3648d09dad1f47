// The mounts record the boot hands every window: the chat screens', the
// network screens' and the Thessel server screens' mount functions.
import { mount as chat } from "./chat-screens/index.js";
import { mountServers, mountSubnets } from "./network-screens/index.js";

export type Mount = (root: HTMLElement, ...rest: unknown[]) => () => void;

export interface Mounts {
  readonly chat: Mount;
  readonly subnets: Mount;
  readonly servers: Mount;
}

export function mountsOf(): Mounts {
  return Object.freeze({ chat: chat as unknown as Mount, subnets: mountSubnets, servers: mountServers });
}
