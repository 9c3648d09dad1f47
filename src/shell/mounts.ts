// The mounts record the boot hands every window: the chat screens', the
// network screens' and the Thessel server screens' mount functions. Until
// the network and server screens exist each of those mounts an empty element
// and answers its unmount.
import { mount as chat } from "./chat-screens/index.js";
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
  return Object.freeze({ chat: chat as unknown as Mount, subnets: waiting, servers: waiting });
}
