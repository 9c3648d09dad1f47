// The build environment and the application version, read from the
// application manifest that the build writes into the application folder.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { isRecord } from "../shared-core/loose-values.js";

/** The build environment block `zirraEnvironment`; fields beyond these stay as they are. */
export interface Environment {
  readonly name: string;
  readonly control: string;
  readonly domain: string;
  readonly feed: string;
  readonly dl: string;
  readonly data: string;
  readonly orvane: string;
  readonly gavrel: string;
  readonly thessel: string;
  readonly classes: Readonly<{ credits: string; "dovel-subscription": string } & Record<string, unknown>>;
  readonly [field: string]: unknown;
}

/** The environment extended by the minds router origin of the Dovel package's defaults. */
export interface EnvironmentWithRouter extends Environment {
  readonly router: string;
}

const TEXT_FIELDS = ["name", "control", "domain", "feed", "dl", "data", "orvane", "gavrel", "thessel"] as const;
const CLASS_FIELDS = ["credits", "dovel-subscription"] as const;
const INCOMPLETE = "zirraEnvironment отсутствует или неполон: Brell собран не через make";

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The frozen copy of an environment block, or the packaging error when a field is missing or empty. */
export function checkEnvironment(block: unknown): Environment {
  if (!isRecord(block)) throw new Error(INCOMPLETE);
  for (const field of TEXT_FIELDS) if (!isText(block[field])) throw new Error(INCOMPLETE);
  const classes = block.classes;
  if (!isRecord(classes)) throw new Error(INCOMPLETE);
  for (const field of CLASS_FIELDS) if (!isText(classes[field])) throw new Error(INCOMPLETE);
  return Object.freeze({ ...block, classes: Object.freeze({ ...classes }) }) as Environment;
}

function manifestOf(applicationFolder: string): Record<string, unknown> {
  const manifest: unknown = JSON.parse(readFileSync(join(applicationFolder, "package.json"), "utf8"));
  return isRecord(manifest) ? manifest : {};
}

/** Reads and checks the application manifest's environment; an unreadable manifest fails with its own error. */
export function readEnvironment(applicationFolder: string): Environment {
  return checkEnvironment(manifestOf(applicationFolder).zirraEnvironment);
}

/** The application version `zirraVersion` of the manifest. */
export function brellVersion(applicationFolder: string): string {
  const version = manifestOf(applicationFolder).zirraVersion;
  if (typeof version !== "string") throw new Error("zirraVersion отсутствует: Brell собран не через make");
  return version;
}

/** The keychain item name: the data folder's name without its blanks. */
export function keyName(environment: Pick<Environment, "data">): string {
  return environment.data.replace(/\s/g, "");
}
