// The Dovel's own Thessel server: "thessel.set" starts and stops it on the
// chosen port of this computer. It is the shared Thessel server
// (zirra-thessel-server), the same code as the local world's peer, over the
// state in the data folder's "thessel" folder; sign-ins may name its local
// origin or its address in the current network. A port that another program
// holds is refused as {code "conflict", detail "port"} and shown in the section.
// Without a chosen port (none given yet, or 0 asked for) it takes the first
// free one of 6767–6776; the section then names the port it runs on (and,
// once off, the one it ran on, until another port is asked for).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { openService, thesselHandler, type Service } from "zirra-thessel-server";
import { VERSION } from "zirra-thessel";
import { Refused } from "./refused.js";
import { firstFree } from "./serving.js";

/** The ports the own server tries, in order, when none was chosen. */
export const THESSEL_PORTS: readonly number[] = Object.freeze(Array.from({ length: 10 }, (_, i) => 6767 + i));
export const THESSEL_VERSION = VERSION;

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
      dir: join(ports.dataDir, "thessel"),
      origins: () => [
        local,
        ...[listening === null ? null : ports.network(listening)].filter((own): own is string => own !== null),
      ],
      stallMs: ports.stallMs,
    });
    const handler = thesselHandler(opened, { log: ports.log });
    let next: Server;
    try {
      next = await firstFree(port, THESSEL_PORTS, (candidate) => listenOn(handler, candidate));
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

  return {
    section(): Record<string, unknown> {
      const shown = listening ?? port ?? ran;
      return { on, port: shown, origin, network: origin === null || shown === null ? null : ports.network(shown), error };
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
      error = null;
      try {
        if (on) await start();
      } catch (failure) {
        error = failure instanceof Refused ? { code: failure.code, detail: failure.detail ?? null } : { code: "local_failed" };
        ports.changed();
        throw failure;
      }
      ports.changed();
      return {};
    },
    halt: stop,
  };
}
