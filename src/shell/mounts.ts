// The mounts record the boot hands every window: the chat screens', the
// network screens' and the Thessel server screens' mount functions. Until
// those screens exist each one mounts an empty element and answers its unmount.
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
  return Object.freeze({ chat: waiting, subnets: waiting, servers: waiting });
}
