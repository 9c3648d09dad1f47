// The mounts record the boot hands every window: the chat screens', the
// network screens' and the Thessel server screens' mount functions. Those
// screens (and the editor kit the chat's composer brings) are chunks of their
// own, loaded by `preloadScreens` or the first mount; a mount asked for before
// its chunk has come mounts once it comes, unless it was unmounted meanwhile.
export type Mount = (root: HTMLElement, ...rest: unknown[]) => () => void;

export interface Mounts {
  readonly chat: Mount;
  readonly subnets: Mount;
  readonly servers: Mount;
}

/** Defers `pick`'s mount until `load` has answered; the answer is the unmount either way. */
export function laterMount<T>(load: () => Promise<T>, pick: (module: T) => Mount): Mount {
  let loaded: T | null = null;
  return (root, ...rest) => {
    if (loaded !== null) return pick(loaded)(root, ...rest);
    let unmount: (() => void) | null = null;
    let gone = false;
    void load().then(
      (module) => {
        loaded = module;
        if (!gone) unmount = pick(module)(root, ...rest);
      },
      (error: unknown) => console.error("brell: a screens' chunk:", error),
    );
    return () => {
      gone = true;
      unmount?.();
    };
  };
}

let chatScreens: Promise<typeof import("./chat-screens/index.js")> | null = null;
let networkScreens: Promise<typeof import("./network-screens/index.js")> | null = null;
const chat = () => (chatScreens ??= import("./chat-screens/index.js"));
const network = () => (networkScreens ??= import("./network-screens/index.js"));

/** Starts loading the screens' chunks. */
export function preloadScreens(): void {
  void chat().catch(() => {});
  void network().catch(() => {});
}

export function mountsOf(): Mounts {
  return Object.freeze({
    chat: laterMount(chat, (module) => module.mount as unknown as Mount),
    subnets: laterMount(network, (module) => module.mountSubnets),
    servers: laterMount(network, (module) => module.mountServers),
  });
}
