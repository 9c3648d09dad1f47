// The Dovel's own Thessel server: "thessel.set" starts and stops it on the
// chosen port of this computer. It is the shared Thessel server
// (zirra-thessel-server), the same code as the local world's peer, over the
// state in the data folder's "thessel" folder; sign-ins may name its local
// origin or its address in the current network. A port that another program
// holds is refused as {code "conflict", detail "port"} and shown in the section.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { openService, thesselHandler, type Service } from "zirra-thessel-server";
import { VERSION } from "zirra-thessel";
import { Refused } from "./refused.js";

/** The port the own server takes when none was chosen. */
export const DEFAULT_PORT = 6767;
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
  let port = DEFAULT_PORT;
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
    await state?.close();
    if (running) await new Promise<void>((resolve) => (running.closeAllConnections(), running.close(() => resolve())));
  }

  async function start(): Promise<void> {
    let local = "";
    const opened = await openService({
      dir: join(ports.dataDir, "thessel"),
      origins: () => [local, ...[ports.network(port)].filter((own): own is string => own !== null)],
      stallMs: ports.stallMs,
    });
    const next = createServer(thesselHandler(opened, { log: ports.log }));
    try {
      await new Promise<void>((resolve, reject) => {
        next.once("error", reject);
        next.listen(port, "127.0.0.1", () => resolve());
      });
    } catch (failure) {
      await opened.close();
      const code = (failure as { code?: unknown }).code;
      if (code === "EADDRINUSE" || code === "EACCES") throw new Refused("conflict", "port");
      throw failure;
    }
    server = next;
    service = opened;
    local = `http://127.0.0.1:${(next.address() as AddressInfo).port}`;
    origin = local;
  }

  return {
    section(): Record<string, unknown> {
      return { on, port, origin, network: origin === null ? null : ports.network(port), error };
    },
    /** "thessel.set" with `on` and an optional `port`. */
    async set(fields: Record<string, unknown>): Promise<unknown> {
      const wanted = fields.port === undefined || fields.port === null ? port : fields.port;
      if (typeof wanted !== "number" || !Number.isSafeInteger(wanted) || wanted < 1024 || wanted > 65535) {
        throw new Refused("bad_request", "port");
      }
      const turnOn = fields.on === true;
      if (turnOn && server && wanted === port) return {};
      await stop();
      on = turnOn;
      port = wanted;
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
