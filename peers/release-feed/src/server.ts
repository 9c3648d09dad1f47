// The release feed's server: the files of its folder's "feed" and "dl"
// folders under /feed/ and /dl/, by plain file names only. It never
// redirects, and asks that nothing it answers be cached.
import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";

export interface FeedServer {
  /** The base address, e.g. http://127.0.0.1:47315/ (the feed is under "feed/", the builds under "dl/"). */
  readonly url: string;
  close(): Promise<void>;
}

export interface FeedServerOptions {
  /** The folder that holds "feed" and "dl". */
  readonly folder: string;
  readonly port?: number;
  readonly host?: string;
}

/** A file name the feed may serve: no folders, no hidden files. */
export const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const TYPES: Readonly<Record<string, string>> = {
  json: "application/json; charset=utf-8",
  html: "text/html; charset=utf-8",
};

export async function startFeedServer(options: FeedServerOptions): Promise<FeedServer> {
  const server: Server = createServer((request, response) => {
    const found = /^\/(feed|dl)\/([^/?#]*)$/.exec(request.url ?? "");
    const name = found?.[2] ?? "";
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    if (!found || !PLAIN_NAME.test(name)) {
      response.writeHead(404).end();
      return;
    }
    const path = join(options.folder, found[1] as string, name);
    void stat(path).then(
      (file) => {
        if (!file.isFile()) return void response.writeHead(404).end();
        response.writeHead(200, {
          "content-length": String(file.size),
          "content-type": TYPES[name.split(".").pop() ?? ""] ?? "application/octet-stream",
          "cache-control": "no-store",
        });
        if (request.method === "HEAD") return void response.end();
        createReadStream(path)
          .on("error", () => response.destroy())
          .pipe(response);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, options.host ?? "127.0.0.1", resolve);
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${address.address}:${String(address.port)}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
