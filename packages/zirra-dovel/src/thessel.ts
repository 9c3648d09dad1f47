// The Dovel's own Thessel server: "thessel.set" starts and stops it on the
// chosen port of this computer. It is the shared Thessel server
// (zirra-thessel-server), the same code as the local world's peer, over the
// state in the data folder's "thessel" folder; sign-ins may name its local
// origin or its address in the current network. A port that another program
// holds is refused as {code "conflict", detail "port"} and shown in the section.
// Without a chosen port (none given yet, or 0 asked for) it takes the first
// free one of 6767–6776; the section then names the port it runs on (and,
// once off, the one it ran on, until another port is asked for). Whether it
// is on, the chosen port and the one it ran on are kept in
// "thessel/settings.json", so it comes back as it was when the Dovel starts
// again (on the port it ran on, while that one is free).
import { rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { openService, thesselHandler, type Service } from "zirra-thessel-server";
import { VERSION } from "zirra-thessel";
import { THESSEL_FORMAT } from "./formats.js";
import { Refused } from "./refused.js";
import { firstFree } from "./serving.js";
import { readSettings, writeSettings } from "./settings-file.js";

/** The ports the own server tries, in order, when none was chosen. */
export const THESSEL_PORTS: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, i) => 6767 + i));
export const THESSEL_VERSION = VERSION;
/** The tag of `thessel/settings.json`. */
export const THESSEL_SETTINGS_TAG = "zirra-dovel-thessel/1";

const portOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 1024 && value <= 65535 ? value : null;

export interface ThesselPorts {
  /** The data folder; the server keeps its state in its "thessel" folder. */
  dataDir: string;
  /** The server's origin in the current network for a port, or null. */
  network(port: number): string | null;
  changed(): void;
  log(line: string): void;
  /** How long an open message may go unwritten before it counts as stalled (tests make it shorter). */
  stallMs?: number;
}

export function createThessel(ports: ThesselPorts) {
  const folder = join(ports.dataDir, "thessel");
  const settingsFile = join(folder, "settings.json");
  let on = false;
  /** The chosen port; null: the first free one of the range. */
  let port: number | null = null;
  /** The port it listens on while it runs. */
  let listening: number | null = null;
  /** The free port it last ran on without a chosen one: its origins stay its own while it is off. */
  let ran: number | null = null;
  let server: Server | null = null;
  let service: Service | null = null;
  let origin: string | null = null;
  let error: Record<string, unknown> | null = null;

  async function stop(): Promise<void> {
    const running = server;
    const state = service;
    server = null;
    service = null;
    origin = null;
    listening = null;
    await state?.close();
    if (running) await new Promise<void>((resolve) => (running.closeAllConnections(), running.close(() => resolve())));
  }

  const listenOn = (handler: ReturnType<typeof thesselHandler>, candidate: number): Promise<Server> => {
    const next = createServer(handler);
    return new Promise<Server>((resolve, reject) => {
      next.once("error", reject);
      next.listen(candidate, "127.0.0.1", () => resolve(next));
    });
  };

  async function start(): Promise<void> {
    let local = "";
    const opened = await openService({
      dir: folder,
      origins: () => [
        local,
        ...[listening === null ? null : ports.network(listening)].filter((own): own is string => own !== null),
      ],
      stallMs: ports.stallMs,
    });
    const handler = thesselHandler(opened, { log: ports.log });
    let next: Server;
    try {
      // Without a chosen port, the one it ran on first: its address stays the one the chat knows.
      const candidates = ran === null ? THESSEL_PORTS : [ran, ...THESSEL_PORTS.filter((one) => one !== ran)];
      next = await firstFree(port, candidates, (candidate) => listenOn(handler, candidate));
    } catch (failure) {
      await opened.close();
      throw failure;
    }
    server = next;
    service = opened;
    listening = (next.address() as AddressInfo).port;
    ran = listening;
    local = `http://127.0.0.1:${listening}`;
    origin = local;
  }

  const keep = () => writeSettings(settingsFile, THESSEL_SETTINGS_TAG, { format: THESSEL_FORMAT, on, port, ran });

  /** Starts as `on` says, noting a failure in the section; throws it as well. */
  async function apply(): Promise<void> {
    error = null;
    try {
      if (on) await start();
    } catch (failure) {
      error = failure instanceof Refused ? { code: failure.code, detail: failure.detail ?? null } : { code: "local_failed" };
      ports.changed();
      throw failure;
    }
    ports.changed();
  }

  return {
    /** Reads the kept settings (a store of another format is cleared) and starts the server when it was on. */
    async load(): Promise<void> {
      const stored = await readSettings(settingsFile, THESSEL_SETTINGS_TAG, ports.log);
      if (stored && stored.format !== THESSEL_FORMAT) {
        ports.log("zirra-dovel: own Thessel server: a store of another format, cleared");
        await rm(folder, { recursive: true, force: true });
      }
      const kept = stored?.format === THESSEL_FORMAT ? stored : null;
      on = kept?.on === true;
      port = portOrNull(kept?.port);
      ran = portOrNull(kept?.ran);
      if (on) await apply().catch((failure: unknown) => ports.log(`zirra-dovel: own Thessel server: ${String(failure)}`));
    },
    section(): Record<string, unknown> {
      const shown = listening ?? port ?? ran;
      // `port` is where it runs (or ran), so that its origins stay its own while off;
      // `chosen` is the owner's choice, null for the first free one.
      return {
        on,
        port: shown,
        chosen: port,
        origin,
        network: origin === null || shown === null ? null : ports.network(shown),
        error,
      };
    },
    /** "thessel.set" with `on` and an optional `port` (0 or null: the first free one). */
    async set(fields: Record<string, unknown>): Promise<unknown> {
      const given = fields.port === undefined ? port : fields.port === 0 ? null : fields.port;
      if (given !== null && (typeof given !== "number" || !Number.isSafeInteger(given) || given < 1024 || given > 65535)) {
        throw new Refused("bad_request", "port");
      }
      const turnOn = fields.on === true;
      if (turnOn && server && given === port) return {};
      await stop();
      // Asking for a port (or for the first free one again) forgets the free one it ran on.
      if (fields.port !== undefined) ran = null;
      on = turnOn;
      port = given;
      try {
        await apply();
      } finally {
        await keep();
      }
      return {};
    },
    halt: stop,
    /** Forgets everything after a reset wiped the data folder. */
    clear(): void {
      on = false;
      port = null;
      ran = null;
      error = null;
    },
  };
}
