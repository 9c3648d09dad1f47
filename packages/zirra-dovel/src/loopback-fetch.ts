// The HTTP requests the Dovel makes to Libraries, Gavrel and Thessel servers. Names in
// a network ("{node}.{subnet}.localhost") are this computer's loopback, as
// every name under "localhost" is; the system's resolver may not know them,
// so they are resolved here, and the request still names its host as given
// (a Library tells apart those who came by the network).
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { Readable } from "node:stream";

export type FetchLike = (url: string, init?: RequestInit) => Promise<Response>;

const loopback: LookupFunction = (_hostname, options, callback) => {
  if (options.all)
    (callback as unknown as (error: null, all: { address: string; family: number }[]) => void)(null, [
      { address: "127.0.0.1", family: 4 },
    ]);
  else callback(null, "127.0.0.1", 4);
};

const isLoopbackName = (hostname: string) => hostname === "localhost" || hostname.endsWith(".localhost");

function headersOf(response: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(response.headers)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/** A fetch over Node's HTTP client: redirects are refused, names under "localhost" are loopback, bodies stream. */
export const loopbackFetch: FetchLike = (url, init = {}) =>
  new Promise<Response>((resolve, reject) => {
    const target = new URL(url);
    if (target.protocol !== "http:" && target.protocol !== "https:") return reject(new TypeError(`not an HTTP address: ${url}`));
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((value, name) => (headers[name] = value));
    const given = init.body;
    const body =
      given == null
        ? null
        : typeof given === "string"
          ? Buffer.from(given)
          : given instanceof Uint8Array
            ? Buffer.from(given.buffer, given.byteOffset, given.byteLength)
            : Buffer.from(String(given));
    if (body !== null) headers["content-length"] = String(body.byteLength);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    const request = send(
      target,
      {
        method: init.method ?? "GET",
        headers,
        ...(isLoopbackName(target.hostname) ? { lookup: loopback } : {}),
        ...(init.signal ? { signal: init.signal } : {}),
      },
      (response) => {
        const status = response.statusCode ?? 0;
        if (status >= 300 && status < 400 && init.redirect !== "follow") {
          response.resume();
          return reject(new TypeError(`redirect refused: ${status}`));
        }
        // The body streams as it comes: a notification stream never ends.
        const empty = status === 204 || status === 304 || (init.method ?? "GET") === "HEAD";
        if (empty) response.resume();
        const body = empty ? null : (Readable.toWeb(response) as unknown as ReadableStream<Uint8Array>);
        resolve(new Response(body, { status, headers: headersOf(response) }));
      },
    );
    request.once("error", reject);
    if (body !== null) request.write(body);
    request.end();
  });
