// A Thessel server on its own HTTP listener: the local world's peer runs one,
// and anything else that wants one whole. The Dovel mounts the same service
// and handler on its own listener.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { thesselHandler, type HandlerOptions } from "./http.js";
import { openService, type ServiceOptions } from "./service.js";

export interface ThesselServerOptions extends Omit<ServiceOptions, "origins">, HandlerOptions {
  /** 0 (the default) picks a free port. */
  readonly port?: number;
  /** Origins besides "http://127.0.0.1:{port}" that sign-ins may name. */
  readonly origins?: readonly string[];
}

export interface ThesselServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts a Thessel server on 127.0.0.1 over the state kept in `dir`. */
export async function startThesselServer(options: ThesselServerOptions): Promise<ThesselServer> {
  let own = "";
  const service = await openService({ ...options, origins: () => [own, ...(options.origins ?? [])] });
  const handle = thesselHandler(service, options);
  const server: Server = createServer(handle);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
    });
  } catch (error) {
    await service.close();
    throw error;
  }
  own = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin: own,
    async close() {
      await service.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
