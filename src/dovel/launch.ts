// Starting the Dovel process: the Dovel package's embedded entry as a utility
// child of the platform, with its folders and the environment's name, and one
// end of a fresh message channel handed to it as its first message.
import type { Utility } from "../../desktop/api.js";
import { publicOf, routerOf } from "./public.js";
import type { Launched } from "./supervisor.js";

export interface LaunchOptions {
  readonly utility: Utility;
  /** The embedded entry's path (a real file: a child process cannot run from a packed archive). */
  readonly entry: string;
  /** The data folder's `dovel` and `dna` folders. */
  readonly dovelDir: string;
  readonly dnaDir: string;
  /** The runtime executable. */
  readonly node: string;
  /** The build environment; its Gavrel server is where the owner issues the fennets' budgets. */
  readonly environment: { readonly name: string; readonly control: string; readonly gavrel?: string };
  readonly control: string;
  readonly router: string;
  /** The environment's own router origin; from the Dovel package's defaults unless given. */
  readonly environmentRouter?: string;
  /** Lines about the child's wire ("dovel: not a frame: …"); the platform's standard error by default. */
  readonly log?: (line: string) => void;
}

/** The Dovel's arguments, each option and its value apart; `--control`, `--router` and `--gavrel` only when they differ. */
export function dovelArgs(options: Omit<LaunchOptions, "utility" | "entry" | "log">): string[] {
  const args = ["--data", options.dovelDir, "--dna", options.dnaDir, "--node", options.node];
  args.push("--environment", options.environment.name);
  if (options.control !== options.environment.control) args.push("--control", options.control);
  const router = options.environmentRouter ?? routerOf(options.environment.name);
  if (options.router !== router) args.push("--router", options.router);
  const gavrel = options.environment.gavrel;
  if (gavrel !== undefined && gavrel !== publicOf(options.environment.name).gavrel) args.push("--gavrel", gavrel);
  return args;
}

export function launchDovel(options: LaunchOptions): Launched {
  const { port1, port2 } = options.utility.channel();
  const child = options.utility.fork(options.entry, dovelArgs(options), { name: "dovel", log: options.log });
  child.postMessage(null, [port2]);
  return { child, port: port1, kill: () => child.kill() };
}
