// The mounts record the boot hands every window: the chat screens', the
// network screens' and the Thessel server screens' mount functions. Until
// the chat screens exist, the chat mounts an empty element and answers its unmount.
import { mountServers, mountSubnets } from "./network-screens/index.js";

export type Mount = (root: HTMLElement, ...rest: unknown[]) => () => void;

export interface Mounts {
  readonly chat: Mount;
  readonly subnets: Mount;
  readonly servers: Mount;
}

const waiting: Mount = (root) => {
  const el = document.createElement("div");
  root.append(el);
  return () => el.remove();
};

export function mountsOf(): Mounts {
  return Object.freeze({ chat: waiting, subnets: mountSubnets, servers: mountServers });
}
