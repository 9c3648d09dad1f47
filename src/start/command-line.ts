// The command line: every argument after the executable is looked at, valued
// options are "--name=value", the last occurrence wins, switches match whole,
// and anything else (the platform's own switches among them) is ignored.
import type { EnvironmentWithRouter } from "../ground/environment.js";

export interface CommandLine {
  readonly smoke: boolean;
  /** The data folder as given (not yet absolute), or null. */
  readonly dataDir: string | null;
  readonly control: string;
  readonly router: string;
  /** "stdio" runs the network node as a child process; "service" uses the system service. */
  readonly node: "stdio" | "service";
  readonly feed: string;
  readonly dl: string;
  readonly keychainProbe: boolean;
  readonly helloProbe: boolean;
  readonly serviceProbe: string | null;
}

const VALUED = ["--data-dir=", "--control=", "--router=", "--node=", "--feed=", "--dl=", "--service-probe="] as const;
type Valued = (typeof VALUED)[number];

/** Only a local folder address may replace the release feed or download base. */
const isLocalFolder = (value: string) => value.startsWith("file:") && value.endsWith("/");

export function parseArgs(args: readonly string[], environment: EnvironmentWithRouter): CommandLine {
  const switches = new Set<string>();
  const values = new Map<Valued, string>();
  for (const arg of args) {
    if (arg === "--smoke" || arg === "--keychain-probe" || arg === "--hello-probe") switches.add(arg);
    const option = VALUED.find((name) => arg.startsWith(name));
    if (option) values.set(option, arg.slice(option.length));
  }
  const value = (name: Valued) => values.get(name) ?? "";
  const feed = value("--feed=");
  const dl = value("--dl=");
  return Object.freeze({
    smoke: switches.has("--smoke"),
    dataDir: value("--data-dir=") || null,
    control: value("--control=") || environment.control,
    router: value("--router=") || environment.router,
    node: value("--node=") === "stdio" ? "stdio" : "service",
    feed: isLocalFolder(feed) ? feed : environment.feed,
    dl: isLocalFolder(dl) ? dl : environment.dl,
    keychainProbe: switches.has("--keychain-probe"),
    helloProbe: switches.has("--hello-probe"),
    serviceProbe: values.has("--service-probe=") ? value("--service-probe=") : null,
  });
}
