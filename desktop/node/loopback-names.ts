// Names under "localhost" (RFC 6761), such as a node in a network
// ("{node}.{subnet}.localhost"), are this computer's loopback, as the browser
// takes them; the system's resolver may not know them, so the layer's own
// requests resolve them here and still name the host as given.
import { request as httpRequest } from "node:http";
import type { LookupFunction } from "node:net";

export const isLoopbackName = (hostname: string): boolean => hostname === "localhost" || hostname.endsWith(".localhost");

export const loopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all)
    (callback as unknown as (error: null, all: { address: string; family: number }[]) => void)(null, [
      { address: "127.0.0.1", family: 4 },
    ]);
  else callback(null, "127.0.0.1", 4);
};

/** What a request to a name under "localhost" answered: its status, headers (names in lower case) and body. */
export interface LoopbackAnswer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/**
 * One plain HTTP request to a name under "localhost", resolved to loopback
 * with the name kept as its host; redirects are not followed. Rejects on a
 * network failure or the signal.
 */
export function loopbackRequest(
  url: string,
  init: { method: string; headers: Headers; body?: string | Uint8Array; signal: AbortSignal },
): Promise<LoopbackAnswer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    init.headers.forEach((value, name) => (headers[name] = value));
    const request = httpRequest(url, { method: init.method, headers, lookup: loopback, signal: init.signal }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("error", reject);
      response.on("end", () => {
        const answer = new Headers();
        for (const [name, value] of Object.entries(response.headers))
          for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value]) answer.append(name, one);
        resolve({ status: response.statusCode ?? 0, headers: answer, body: new Uint8Array(Buffer.concat(chunks)) });
      });
    });
    request.on("error", reject);
    request.end(init.body);
  });
}
