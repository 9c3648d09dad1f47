// The rental service's operator desk: JSON over HTTP on a Unix socket in the
// service's data folder (mode 0600), which no web page can reach. It has one
// request, `POST /rent` {kesset, days?}: rent a Cloud Dovel to an owner.
// `rentThrough` is its client, used by the `zirra-rental-rent` program and tests.
import { request } from "node:http";
import { chmod, rm } from "node:fs/promises";
import { closing, jsonServer, listening, recordOf, type Reply } from "zirra-router-peer";

export interface Operator {
  readonly path: string;
  close(): Promise<void>;
}

export async function openOperator(path: string, rent: (body: Record<string, unknown>) => Promise<Reply>): Promise<Operator> {
  const server = jsonServer(async (asked) => {
    if (asked.method !== "POST" || asked.path !== "/rent") return null;
    return rent(recordOf(await asked.body()));
  });
  // A socket left by a service that was killed would keep the new one from listening.
  await rm(path, { force: true });
  await listening(server, path);
  await chmod(path, 0o600);
  return {
    path,
    async close() {
      await closing(server);
      await rm(path, { force: true });
    },
  };
}

/** Asks the operator desk at `socket` to rent a Cloud Dovel; answers the status and the JSON answer. */
export function rentThrough(socket: string, body: { kesset: string; days?: number }): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const asked = request(
      { socketPath: socket, path: "/rent", method: "POST", headers: { "content-type": "application/json" } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () => {
          try {
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString("utf8")) });
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        });
        response.on("error", reject);
      },
    );
    asked.on("error", reject);
    asked.end(JSON.stringify(body));
  });
}
