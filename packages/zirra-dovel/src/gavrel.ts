// The Dovel's own Gavrel server: "gavrel.set" starts and stops it on this
// computer, on a chosen port or the first free one of 6777–6786. Its ledger
// is the owner's: made once (the owner's Kesset signs its statement through
// the Brell), kept in the data folder, the same after every restart; every
// record it writes is signed the same way. Whether it runs, and on which
// port, is kept too, so it comes back with the Dovel.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Rec } from "zirra-identity";
import { ledgerIn, listen, openGavrelServer, type GavrelServer, type Listening } from "zirra-gavrel-server";
import { writeDurable } from "./durable.js";
import { readSettings } from "./settings-file.js";
import { GAVREL_FORMAT } from "./formats.js";
import type { Signature } from "./net.js";
import { Refused } from "./refused.js";
import { awaitedSignatures, firstFree, oneAtATime } from "./serving.js";

/** The ports tried, in order, when none was chosen. */
export const GAVREL_PORTS: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, i) => 6777 + i));
/** The tag of `gavrel/settings.json`. */
export const GAVREL_SETTINGS_TAG = "zirra-dovel-gavrel/1";

export interface OwnGavrelPorts {
  readonly dataDir: string;
  /** Whole seconds. */
  now(): number;
  /** The server's origin in the current network for a port, or null. */
  network(port: number): string | null;
  /** The owner's DID and last bundle, or null while the Dovel has none. */
  owner(): { did: string; bundle: string } | null;
  /** Has the Brell sign a statement with the owner's Kesset (`hash` its Gavrel hash); null when refused. */
  sign(statement: Rec, hash: string): Promise<Signature | null>;
  changed(): void;
  log(line: string): void;
}

export function createOwnGavrel(ports: OwnGavrelPorts) {
  const folder = join(ports.dataDir, "gavrel");
  const settingsFile = join(folder, "settings.json");
  const serverDir = join(folder, "ledger");
  let on = false;
  let port: number | null = null;
  let ledger: string | null = null;
  let error: Record<string, unknown> | null = null;
  /** The other Gavrel servers the Dovel looks in for licences, in order. */
  let servers: string[] = [];
  let server: GavrelServer | null = null;
  let http: Listening | null = null;
  // One "gavrel.set" at a time; a start at load joins the same line.
  const one = oneAtATime();

  // Signatures still awaited: a stop gives them up at once rather than wait for the Brell.
  const signatures = awaitedSignatures(ports.sign);
  const authority = (did: string, bundle: string) => ({
    did,
    async sign(statement: Rec, hash: string) {
      const signature = await signatures.sign(statement, hash, "gavrel");
      return { proof: signature.proof, grant: signature.grant, bundle: signature.bundle ?? bundle };
    },
  });

  async function stop(): Promise<void> {
    signatures.giveUp();
    const [listening, open] = [http, server];
    http = null;
    server = null;
    // The statement under way is answered before the connections close.
    await open?.close();
    await listening?.close();
  }

  async function start(): Promise<void> {
    const owner = ports.owner();
    if (!owner) throw new Refused("conflict", "owner");
    try {
      server = await openGavrelServer({
        dir: serverDir,
        authority: authority(owner.did, owner.bundle),
        now: ports.now,
        origins: () => {
          const here = http ? [http.origin, ports.network(http.port)] : [];
          return here.filter((origin): origin is string => origin !== null);
        },
        log: (text) => ports.log(`zirra-dovel: ${text}`),
      });
    } catch (failure) {
      if (failure instanceof Refused) throw failure;
      const message = failure instanceof Error ? failure.message : String(failure);
      ports.log(`zirra-dovel: own Gavrel server: ${message}`);
      throw new Refused("local_failed", message);
    }
    ledger = server.ledger;
    const opened = server;
    try {
      http = await firstFree(port, GAVREL_PORTS, (candidate) => listen(opened, candidate));
    } catch (failure) {
      await stop();
      throw failure;
    }
  }

  async function keep(): Promise<void> {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await writeDurable(settingsFile, `${JSON.stringify({ v: GAVREL_SETTINGS_TAG, format: GAVREL_FORMAT, on, port, servers })}\n`);
  }

  /** Starts (or stops) as `on` says, noting a failure in the section; throws it as well. */
  async function apply(): Promise<void> {
    await stop();
    error = null;
    try {
      if (on) await start();
    } catch (failure) {
      error = failure instanceof Refused ? { code: failure.code, detail: failure.detail ?? null } : { code: "local_failed" };
      throw failure;
    } finally {
      ports.changed();
    }
  }

  return {
    section(): Record<string, unknown> {
      return {
        on,
        port,
        origin: http?.origin ?? null,
        network: http ? ports.network(http.port) : null,
        ledger,
        servers: [...servers],
        error,
      };
    },

    /** Reads the kept settings and ledger (a store of another format is cleared); starts the server when it was on. */
    load: () =>
      one(async () => {
        // An unreadable settings file is kept aside and the ledger stays: only a store of
        // another format is cleared.
        const record = await readSettings(settingsFile, GAVREL_SETTINGS_TAG, ports.log);
        if (record && record.format !== GAVREL_FORMAT) {
          ports.log("zirra-dovel: own Gavrel server: a store of another format, cleared");
          await rm(folder, { recursive: true, force: true });
        }
        const kept = record !== null && record !== undefined && record.format === GAVREL_FORMAT;
        on = kept && record.on === true;
        port = kept && typeof record.port === "number" ? record.port : null;
        const listed = kept && Array.isArray(record.servers) ? record.servers : [];
        servers = listed.filter((origin): origin is string => typeof origin === "string");
        ledger = await ledgerIn(serverDir);
        if (on && ports.owner()) await apply().catch(() => {});
      }),

    /** "gavrel.set" with `on` and an optional `port` (null for the first free one). */
    set: (fields: Record<string, unknown>) =>
      one(async () => {
        const wanted = fields.port === undefined ? port : fields.port;
        if (wanted !== null && (typeof wanted !== "number" || !Number.isSafeInteger(wanted) || wanted < 1024 || wanted > 65535)) {
          throw new Refused("bad_request", "port");
        }
        const turnOn = fields.on === true;
        if (turnOn === on && wanted === port && (http !== null) === on) return {};
        on = turnOn;
        port = wanted;
        try {
          await apply();
        } finally {
          await keep();
        }
        return {};
      }),

    /** The server's local origin while it runs. */
    origin: (): string | null => http?.origin ?? null,
    /** Its origin in the current network while it runs there. */
    network: (): string | null => (http ? ports.network(http.port) : null),

    /** Adds a Gavrel server to the list (at its end; once). */
    addServer: (origin: string) =>
      one(async () => {
        if (servers.includes(origin)) return {};
        servers = [...servers, origin];
        await keep();
        ports.changed();
        return {};
      }),

    /** Takes a Gavrel server off the list. */
    removeServer: (origin: string) =>
      one(async () => {
        if (!servers.includes(origin)) return {};
        servers = servers.filter((listed) => listed !== origin);
        await keep();
        ports.changed();
        return {};
      }),

    /** Stops the server (a stop or a reset), giving up signatures still awaited; the settings stay. */
    halt: () => {
      signatures.giveUp();
      return one(stop);
    },

    /** Forgets everything after a reset wiped the data folder. */
    clear(): void {
      on = false;
      port = null;
      ledger = null;
      error = null;
      servers = [];
    },
  };
}
