import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { HttpFailure, pairingBoxes, sendJson, type BoxOptions } from "./pairing-boxes.js";
import { subnetRoutes } from "./subnets/index.js";

// The control service of the local world. It serves the pairing box at
// "/pair/1/boxes"; the subnets, invitations and entries of the network join
// it later under paths of their own.

export interface ControlOptions extends Partial<BoxOptions> {
  readonly port?: number;
  /** The control value network statements must name; null accepts any. */
  readonly control?: string | null;
}

export interface ControlPeer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Starts the control service on 127.0.0.1 (port 0 picks a free one). */
export async function startControl(options: ControlOptions = {}): Promise<ControlPeer> {
  const boxes = pairingBoxes({
    codeLife: options.codeLife ?? 120,
    ceremonyLife: options.ceremonyLife ?? 600,
    now: options.now,
  });
  // Network statements must name this service as their control, unless told otherwise.
  let own: string | null = null;
  const subnets = subnetRoutes({ control: () => (options.control === undefined ? own : options.control), now: options.now });
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const parts = url.pathname.split("/").filter((part) => part !== "");
    const route = async () => {
      if (parts[0] === "pair" && parts[1] === "1" && parts[2] === "boxes") {
        return boxes.handle(request, response, parts.slice(3), url.searchParams);
      }
      if (parts[0] === "subnet" && parts[1] === "1") return subnets.handle(request, response, parts.slice(2));
      throw new HttpFailure(404, "path");
    };
    route().catch((error: unknown) => {
      if (response.headersSent) return;
      if (error instanceof HttpFailure) return sendJson(response, error.status, { error: error.error });
      process.stderr.write(`zirra-control: ${error instanceof Error ? error.stack : String(error)}\n`);
      sendJson(response, 500, { error: "internal" });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  own = `http://127.0.0.1:${port}`;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        boxes.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
