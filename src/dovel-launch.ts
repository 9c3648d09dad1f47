// Launching the Dovel: the Dovel package's embedded entry as a utility child
// process, with its folders and options as separate arguments and one end of
// a message channel handed over as its first message.
import { join } from "node:path";
import type { ChannelPort, Utility, UtilityChild } from "../desktop/api.js";

export interface LaunchOptions {
  readonly utility: Utility;
  /** The embedded entry's path (a real file: an unpacked copy in a packed build). */
  readonly entry: string;
  readonly dataDir: string;
  /** The runtime executable the Dovel runs fennets on. */
  readonly node: string;
  readonly environment: { readonly name: string; readonly control: string; readonly router: string };
  readonly control: string;
  readonly router: string;
}

export interface Launched {
  readonly child: UtilityChild;
  readonly port: ChannelPort;
  kill(): void;
}

/** The Dovel's arguments; `--control` and `--router` only when they differ from the environment's. */
export function dovelArgs(options: Omit<LaunchOptions, "utility" | "entry">): string[] {
  const args = [
    "--data",
    join(options.dataDir, "dovel"),
    "--dna",
    join(options.dataDir, "dna"),
    "--node",
    options.node,
    "--environment",
    options.environment.name,
  ];
  if (options.control !== options.environment.control) args.push("--control", options.control);
  if (options.router !== options.environment.router) args.push("--router", options.router);
  return args;
}

export function launchDovel(options: LaunchOptions): Launched {
  const channel = options.utility.channel();
  const child = options.utility.fork(options.entry, dovelArgs(options), { name: "dovel" });
  child.postMessage(null, [channel.port2]);
  return {
    child,
    port: channel.port1,
    kill: () => {
      try {
        child.kill();
      } catch {
        // Already gone.
      }
    },
  };
}
