// The hub's Gavrel clients over the real edges: `own.json` and the journal
// files in the data folder's `gavrel` folder (durable replaces), the guarded
// HTTP client, the maker's item object and the Gavrel read client.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { GavrelClient } from "zirra-gavrel";
import { createGavrel } from "zirra-sdk";
import { saveDurable } from "../../data/durable.js";
import type { IdentityPort } from "../../dovel/identity.js";
import { direct, type Clock, type RunPort } from "../../ground/scope.js";
import type { Lookup } from "./gavrel-guard.js";
import { createGavrelHttp } from "./gavrel-http.js";
import { journalStore } from "./gavrel-journals.js";
import { readOwn } from "./gavrel-own.js";
import { gavrelRegistry, type GavrelEnvironment, type GavrelRegistry, type ItemObject } from "./gavrel-registry.js";
import { gavrelSection } from "../common/gavrel-section.js";

export { itemsOf, type ItemsData } from "../common/gavrel-section.js";
export type { GavrelRegistry, GavrelView } from "./gavrel-registry.js";

export interface BrellGavrelOptions {
  /** The identity port, or null before an identity exists. */
  readonly identity: () => Pick<IdentityPort, "did" | "sign"> | null;
  /** The Dovel's `gavrel` section as the connection holds it (null while unknown). */
  readonly own: () => unknown;
  readonly env: GavrelEnvironment;
  /** The data folder's `gavrel` folder. */
  readonly dir: string;
  readonly clock: Clock;
  /** The name resolver; the system's by default. */
  readonly lookup?: Lookup;
  /** The durable replace of a file; `saveDurable` by default. */
  readonly save?: (file: string, text: string) => Promise<void>;
  /** Runs the file writes; at once by default (the hub passes its tracked runner). */
  readonly run?: RunPort;
  /** Called after `own.json` took new own origins. */
  readonly onLaid?: () => void;
}

/** Makes the registry as soon as `own.json` has been read. */
export async function createBrellGavrel(options: BrellGavrelOptions): Promise<GavrelRegistry> {
  const run = options.run ?? direct;
  const save = options.save ?? saveDurable;
  const ownFile = join(options.dir, "own.json");
  const record = await readOwn(ownFile);
  return gavrelRegistry({
    identity: options.identity,
    own: () => gavrelSection(options.own()),
    env: options.env,
    clock: options.clock,
    record,
    writeRecord: (next) =>
      run(async () => {
        await mkdir(options.dir, { recursive: true, mode: 0o700 });
        await save(ownFile, JSON.stringify(next));
      }),
    journal: (key, ended) => journalStore({ dir: options.dir, key, run, save, ended }),
    http: createGavrelHttp(options.lookup ? { lookup: options.lookup } : {}),
    items: (settings) => createGavrel(settings) as unknown as ItemObject,
    reader: (settings) => new GavrelClient(settings),
    ...(options.onLaid ? { onLaid: options.onLaid } : {}),
  });
}
