// The Dovel's own Thessel server: "thessel.set" starts and stops it on the
// chosen port of this computer. For now it answers "/version-health"; its
// chat protocol comes with the chat. A port that another program holds is
// refused as {code "conflict", detail "port"} and shown in the section.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Refused } from "./refused.js";

/** The port the own server takes when none was chosen. */
export const DEFAULT_PORT = 6767;
export const THESSEL_VERSION = "zirra-thessel/1";

export interface ThesselPorts {
  /** The server's origin in the current network for a port, or null. */
  network(port: number): string | null;
  changed(): void;
  log(line: string): void;
}

export function createThessel(ports: ThesselPorts) {
  let on = false;
  let port = DEFAULT_PORT;
  let server: Server | null = null;
  let origin: string | null = null;
  let error: Record<string, unknown> | null = null;

  async function stop(): Promise<void> {
    const running = server;
    server = null;
    origin = null;
    if (running) await new Promise<void>((resolve) => (running.closeAllConnections(), running.close(() => resolve())));
  }

  async function start(): Promise<void> {
    const next = createServer((request, response) => {
      if (request.method === "GET" && (request.url ?? "").split("?")[0] === "/version-health") {
        response.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
        return void response.end(JSON.stringify({ ok: true, version: THESSEL_VERSION }));
      }
      response.writeHead(404, { "content-type": "application/json" });
      response.end(JSON.stringify({ error: "path" }));
    });
    await new Promise<void>((resolve, reject) => {
      next.once("error", reject);
      next.listen(port, "127.0.0.1", () => resolve());
    }).catch((failure: unknown) => {
      const code = (failure as { code?: unknown }).code;
      if (code === "EADDRINUSE" || code === "EACCES") throw new Refused("conflict", "port");
      throw failure;
    });
    server = next;
    origin = `http://127.0.0.1:${(next.address() as AddressInfo).port}`;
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
