// A server that signs in as a Thessel server does and answers its spaces
// with what no Thessel server may: 700 MB of JSON each time it is asked, or
// items of the wrong type. Counts what it sent.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

const MIB = 1024 * 1024;

export interface HostileThessel {
  readonly server: Server;
  readonly origin: string;
  /** Bytes of spaces sent so far. */
  sent(): number;
  /** How many times its spaces were asked for. */
  asked(): number;
  close(): Promise<void>;
}

export async function hostileThessel(spaces: "huge" | "wrong" = "huge"): Promise<HostileThessel> {
  let sent = 0;
  let asked = 0;
  const server = createServer((request, response) => {
    const path = (request.url ?? "").replace("/thessel/1", "").split("?")[0];
    const json = (value: unknown) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(value));
    request.resume();
    const now = Math.floor(Date.now() / 1000);
    if (path === "/challenge") return json({ v: "zirra-thessel/1", challenge: "c", exp: now + 120 });
    if (path === "/login") return json({ token: "t", exp: now + 3600 });
    if (path === "/limits") return json({ version: "1", quotas: { file: 1024, content: 1024, parts: 10 }, stall_ms: 1000 });
    if (path !== "/spaces") return json({ items: [] });
    asked += 1;
    if (spaces === "wrong") return json({ items: ["s1", 5, { space_id: 7, meta: {} }] });
    response.writeHead(200, { "content-type": "application/json" });
    const item = Buffer.from(
      `${JSON.stringify({ space_id: "s", meta: { name: "x".repeat(1000) }, created_at: 1, owner: "d" })},`,
    );
    const chunk = Buffer.concat(Array.from({ length: 64 }, () => item));
    let left = 700 * MIB;
    response.write('{"items":[');
    const write = () => {
      while (!response.destroyed && left > 0) {
        sent += chunk.length;
        left -= chunk.length;
        if (!response.write(chunk)) return void response.once("drain", write);
      }
      if (!response.destroyed) response.end("]}");
    };
    write();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    server,
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    sent: () => sent,
    asked: () => asked,
    close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}
