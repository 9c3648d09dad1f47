// The server and subnet list files handed to the Brell port. The server list
// gets the environment's public Thessel server once: a mark file records that
// it was added, so a server the owner removed is not added again.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { filePort, type FilePort } from "./file-port.js";
import type { RunPort } from "../ground/scope.js";
import { replaceFile } from "./durable.js";
import { addServer, fromData, normalizeAddress, toData } from "../shared-core/server-list.js";

export interface Lists {
  readonly lists: { readonly servers: FilePort; readonly subnets: FilePort };
}

export function listsIn(folder: string, run: RunPort, publicServer: unknown): Lists {
  const servers = filePort(join(folder, "servers.json"), run);
  const mark = join(folder, "public-server.json");
  return {
    lists: {
      subnets: filePort(join(folder, "subnets.json"), run),
      servers: {
        async read() {
          const data = await servers.read();
          try {
            if (typeof publicServer !== "string" || normalizeAddress(publicServer) !== publicServer) return data;
            const list = fromData(data === undefined ? null : data);
            if (!list || existsSync(mark)) return data;
            const next = addServer(list, publicServer);
            let answer = data;
            if (next !== list) {
              answer = toData(next);
              await servers.write(answer);
            }
            await run(() => replaceFile(mark, JSON.stringify({ v: 1 })));
            return answer;
          } catch {
            // Tried again at the next read, since the mark was not written.
            return data;
          }
        },
        write: (data) => servers.write(data),
      },
    },
  };
}
