// The JSON frame the router and the rental service answer through: every
// answer is JSON (errors `{code, detail?}`), a body must be JSON under 16 KiB
// sent as "application/json", and a route is found by method and path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readText, requestBody } from "zirra-bounded-body";

/** Largest request body. */
export const BODY_MAX_BYTES = 16 * 1024;

/** A refusal answered as `{code, detail?}` with its status. */
export class Answer extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? code : `${code}: ${detail}`);
  }
}

export interface JsonRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly authorization: string | undefined;
  /** The body's JSON; undefined when there is none. */
  body(): Promise<unknown>;
}

/** A route's answer: its body, and its status when not 200. */
export interface Reply {
  readonly status?: number;
  readonly body: unknown;
}

export type Handler = (request: JsonRequest) => Promise<Reply | null>;

function send(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  response.end(JSON.stringify(body));
}

async function bodyOf(request: IncomingMessage): Promise<unknown> {
  const text = await readText(requestBody(request), { limit: BODY_MAX_BYTES, refuse: () => new Answer(413, "too_large") });
  if (text === "") return undefined;
  // A body that is not declared JSON is refused, so that a page cannot post a form at a peer.
  if (!/^application\/json(;|$)/i.test(request.headers["content-type"] ?? ""))
    throw new Answer(415, "bad_request", "content-type");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Answer(400, "bad_request", "body");
  }
}

export interface Listening {
  readonly origin: string;
  readonly port: number;
  close(): Promise<void>;
}

/** A server that answers through a handler; a request no route takes answers 404 "path". */
export function jsonServer(handler: Handler, log?: (line: string) => void): Server {
  return createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://localhost");
    const json: JsonRequest = {
      method: request.method ?? "GET",
      path: url.pathname,
      query: url.searchParams,
      authorization: request.headers.authorization,
      body: () => bodyOf(request),
    };
    handler(json).then(
      (reply) => (reply ? send(response, reply.status ?? 200, reply.body) : send(response, 404, { code: "path" })),
      (error: unknown) => {
        if (error instanceof Answer) {
          send(response, error.status, { code: error.code, ...(error.detail === undefined ? {} : { detail: error.detail }) });
          return;
        }
        log?.(`${json.method} ${json.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        send(response, 500, { code: "internal" });
      },
    );
  });
}

/** Starts a server listening (a TCP port on 127.0.0.1, or a socket path); answers once it does. */
export function listening(server: Server, where: number | string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    const ready = () => {
      server.off("error", reject);
      resolve();
    };
    if (typeof where === "number") server.listen(where, "127.0.0.1", ready);
    else server.listen(where, ready);
  });
}

/** Closes a server and every connection it holds. */
export function closing(server: Server): Promise<void> {
  return new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Serves a handler on 127.0.0.1 at a port (0: a free one). */
export async function listenJson(handler: Handler, port: number, log?: (line: string) => void): Promise<Listening> {
  const server = jsonServer(handler, log);
  await listening(server, port);
  const bound = (server.address() as AddressInfo).port;
  return { origin: `http://127.0.0.1:${bound}`, port: bound, close: () => closing(server) };
}

/** The record a body must be, else 400 "bad_request" "body". */
export function recordOf(body: unknown): Record<string, unknown> {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new Answer(400, "bad_request", "body");
  return body as Record<string, unknown>;
}
