import type { FetchLike, Clock } from "zirra-sdk";
import type { RunPort } from "../ground/scope.js";
import type { Seal } from "../seals/seal.js";
import { BrellLink } from "./brell-link.js";
import { RootFile } from "./root-file.js";
import type { SafePort } from "./safe-port.js";
import { Vault } from "./vault.js";

export interface LinkerPorts {
  /** The data folder; the identity files live in its `identity` folder. */
  readonly dataDir: string;
  /** The storage port: `osSafeStorage(platform storage)`, or the smoke run's plain storage as it is. */
  readonly safe: SafePort | null;
  /** The environment's control address. */
  readonly control: string | null;
  readonly clock: Clock;
  readonly fetch: FetchLike;
  /** The hub scope's runner: file work is tracked and refused once the hub stopped. */
  readonly run: RunPort;
  /** The recovery-phrase seal; the smoke run's stores nothing. */
  readonly seal?: Seal;
  /** Diagnostics: which check an identity file that cannot be read failed. */
  readonly log?: (line: string) => void;
}

/** The hub's linker: the vault and the root file of the data folder under one `BrellLink`. */
export function openLinker(ports: LinkerPorts): Promise<BrellLink> {
  const files = { dataDir: ports.dataDir, safe: ports.safe, run: ports.run, log: ports.log };
  return BrellLink.open({
    vault: new Vault(files),
    rootFile: new RootFile(files),
    control: ports.control,
    clock: ports.clock,
    fetch: ports.fetch,
    seal: ports.seal,
  });
}
