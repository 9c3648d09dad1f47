// The HTTP face of a Thessel server: the route table of the wire (the
// package README has it), JSON bodies and answers, raw bytes for bodies and
// text, and stream answers as newline-delimited JSON. Every route but the
// health check, the challenge and the sign-in needs a session.
import type { IncomingMessage, ServerResponse } from "node:http";
import { readBody, readText, requestBody } from "zirra-bounded-body";
import { VERSION } from "zirra-thessel";
import { openLines, type LineTimes, type Lines } from "./lines.js";
import { badRequest, Refusal } from "./refusal.js";
import type { Service } from "./service.js";

/** The largest JSON body a request may carry. */
export const JSON_MAX = 1024 * 1024;
/**
 * Used for each stream unless the handler's options bring their own times: 15 seconds and five
 * minutes.
 */
export const LINE_TIMES: LineTimes = { keepMs: 15_000, lifeMs: 300_000 };

type Rec = Record<string, unknown>;

/**
 * What a route gets once its caller is known. The body readers are functions, so a request body is
 * read only when a route asks for it, and calling `open` hands the response over to a line stream.
 */
interface Context {
  readonly did: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  json(): Promise<unknown>;
  bytes(): Promise<Uint8Array>;
  open(): Lines;
}

/**
 * Bytes go out as an octet stream, a record as JSON, and nothing at all as an empty JSON object.
 */
type Answer = Rec | Uint8Array | void;
type Route = readonly [method: string, path: string, run: (context: Context) => Answer | Promise<Answer>, open?: boolean];

/**
 * A missing parameter gives undefined, but text that is not a number gives NaN and an empty value
 * gives 0; neither is refused here.
 */
const number = (query: URLSearchParams, name: string): number | undefined => {
  const value = query.get(name);
  return value === null ? undefined : Number(value);
};

/**
 * The table is searched from the top and the first row whose method and path both fit is run. Each
 * row only unpacks the request and passes the caller's DID to the service, except the limits and
 * identity routes, which do not use it.
 */
function routes(service: Service): Route[] {
  // One to nine digits, so the result is always an exact whole number: "12" gives 12, while "-1",
  // "1e3" and a ten-digit text give NaN, which `index` turns into a refusal.
  const count = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : Number.NaN);
  const index = (context: Context) => {
    const value = count(context.params.index as string);
    if (Number.isNaN(value)) throw badRequest("part");
    return value;
  };
  return [
    ["GET", "/limits", () => service.limits()],
    ["GET", "/spaces", (c) => service.spaces(c.did)],
    ["POST", "/spaces", async (c) => service.createSpace(c.did, await c.json())],
    ["GET", "/spaces/:space/members", (c) => service.members(c.did, c.params.space as string)],
    ["POST", "/spaces/:space/members", async (c) => service.addMember(c.did, c.params.space as string, await c.json())],
    ["POST", "/spaces/:space/join", async (c) => service.join(c.did, c.params.space as string, await c.json())],
    [
      "GET",
      "/spaces/:space/heads",
      (c) =>
        service.heads(c.did, c.params.space as string, { before: number(c.query, "before"), limit: number(c.query, "limit") }),
    ],
    ["POST", "/spaces/:space/messages", async (c) => service.post(c.did, c.params.space as string, await c.json())],
    ["GET", "/spaces/:space/messages/:message", (c) => service.head(c.did, c.params.space as string, c.params.message as string)],
    [
      "GET",
      "/spaces/:space/messages/:message/parts",
      (c) =>
        service.parts(c.did, c.params.space as string, c.params.message as string, {
          after: number(c.query, "after"),
          limit: number(c.query, "limit"),
        }),
    ],
    [
      "POST",
      "/spaces/:space/messages/:message/write",
      async (c) => service.write(c.did, c.params.space as string, c.params.message as string, await c.json()),
    ],
    [
      "POST",
      "/spaces/:space/messages/:message/parts/:index/text",
      async (c) => service.append(c.did, c.params.space as string, c.params.message as string, index(c), await c.bytes()),
    ],
    [
      "GET",
      "/spaces/:space/messages/:message/parts/:index/watch",
      (c) => service.watch(c.did, c.params.space as string, c.params.message as string, index(c), c.open),
    ],
    [
      "GET",
      "/spaces/:space/snapshots/:snapshot",
      (c) => service.snapshotRecord(c.did, c.params.space as string, c.params.snapshot as string),
    ],
    ["PUT", "/spaces/:space/bodies", async (c) => service.putBody(c.did, c.params.space as string, await c.bytes())],
    ["POST", "/spaces/:space/bodies", async (c) => service.bodies(c.did, c.params.space as string, await c.json())],
    ["GET", "/spaces/:space/bodies/:hash", (c) => service.body(c.did, c.params.space as string, c.params.hash as string)],
    ["GET", "/spaces/:space/cursor", (c) => service.cursor(c.did, c.params.space as string)],
    ["PUT", "/spaces/:space/cursor", async (c) => service.setCursor(c.did, c.params.space as string, await c.json())],
    [
      "GET",
      "/spaces/:space/stream",
      (c) => service.stream(c.did, c.params.space as string, number(c.query, "after") ?? 0, c.open),
    ],
    ["POST", "/subscriptions", async (c) => service.subscribe(c.did, await c.json())],
    ["DELETE", "/subscriptions/:id", (c) => service.unsubscribe(c.did, c.params.id as string)],
    ["GET", "/subscriptions/:id/notifications", (c) => service.notifications(c.did, c.params.id as string, c.open)],
    ["GET", "/identities/:did", (c) => service.identity(c.params.did as string)],
  ];
}

/**
 * The pattern "/spaces/:space/heads" against ["spaces", "a1", "heads"] gives { space: "a1" }.
 * Empty pieces are dropped from the pattern only, so a trailing slash in the request adds an empty
 * segment and the lengths no longer agree.
 */
function match(path: string, segments: readonly string[]): Record<string, string> | null {
  const wanted = path.split("/").filter((part) => part !== "");
  if (wanted.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i++) {
    const part = wanted[i] as string;
    if (part.startsWith(":")) params[part.slice(1)] = segments[i] as string;
    else if (part !== segments[i]) return null;
  }
  return params;
}

/**
 * The length must be counted in bytes, since text.length counts UTF-16 units: "é" is one unit but
 * two bytes.
 */
function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  response.writeHead(status, {
    "content-type": "application/json",
    "content-length": Buffer.byteLength(text),
    "cache-control": "no-store",
  });
  response.end(text);
}

export interface HandlerOptions {
  readonly times?: LineTimes;
  readonly log?: (line: string) => void;
}

/** Answers one request; false for a path that is not this server's (the caller answers it). */
export function thesselHandler(service: Service, options: HandlerOptions = {}) {
  // Built once and shared by all requests; what belongs to one request lives inside `serve`.
  const table = routes(service);
  const times = options.times ?? LINE_TIMES;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));

  async function serve(request: IncomingMessage, response: ServerResponse, path: string, query: URLSearchParams): Promise<void> {
    if (path === "/version-health" && request.method === "GET") return sendJson(response, 200, { ok: true, version: VERSION });
    const json = async () => {
      const text = await readText(requestBody(request), {
        limit: JSON_MAX,
        refuse: () => new Refusal(413, "bad_request", "too_large"),
      });
      // An empty body reads as an empty record, so a POST without one still reaches the service,
      // which sees no fields.
      if (text === "") return {};
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw badRequest("json");
      }
    };
    // This route and the login come before the table because the caller has no session yet; every
    // table row goes through service.who.
    if (path === "/thessel/1/challenge" && request.method === "POST") return sendJson(response, 200, service.challenge());
    if (path === "/thessel/1/login" && request.method === "POST")
      return sendJson(response, 200, await service.login(await json()));
    if (!path.startsWith("/thessel/1/")) throw new Refusal(404, "path");
    let segments: string[];
    try {
      // Split first, decode after: "a%2Fb" stays one segment and becomes "a/b", where decoding
      // first would make two. A broken escape such as "%zz" throws and is answered as an unknown
      // path.
      segments = path.slice("/thessel/1/".length).split("/").map(decodeURIComponent);
    } catch {
      throw new Refusal(404, "path");
    }
    for (const [method, pattern, run] of table) {
      const params = match(pattern, segments);
      // A known path with the wrong method is skipped as well, so it ends in the 404 below.
      if (params === null || method !== request.method) continue;
      // Runs after the match and before the route, so an unknown path answers 404 even without a
      // session, and no body is read for a caller who is refused.
      const did = service.who(request.headers.authorization);
      // A holder object, because the assignment happens inside the `open` closure; the compiler
      // would take a plain variable to be still null at the test below.
      const opened: { lines: Lines | null } = { lines: null };
      const answer = await run({
        did,
        params,
        query,
        json,
        // The raw limit is the same `file` quota that checkPart applies to the declared size of a
        // resource; appended text is read under it too.
        bytes: () =>
          readBody(requestBody(request), {
            limit: service.quotas.file,
            refuse: () => new Refusal(413, "quota_exceeded", "file"),
          }),
        open: () => (opened.lines = openLines(response, times)),
      });
      // The stream now owns the response, so a second set of headers must not be written, whatever
      // the route returned.
      if (opened.lines !== null) return;
      if (answer instanceof Uint8Array) {
        response.writeHead(200, {
          "content-type": "application/octet-stream",
          "content-length": answer.length,
          "cache-control": "no-store",
        });
        return void response.end(answer);
      }
      return sendJson(response, 200, answer ?? {});
    }
    throw new Refusal(404, "path");
  }

  return (request: IncomingMessage, response: ServerResponse): void => {
    // request.url holds only path and query, and URL needs a base to parse them; the host is never
    // used.
    const url = new URL(request.url ?? "/", "http://thessel.invalid");
    serve(request, response, url.pathname, url.searchParams).catch((error: unknown) => {
      // Once headers are out the status can no longer change, so the connection is cut and the
      // client can tell that the answer is incomplete.
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // A refusal is meant for the client and carries its code, plus a detail if there is one. Any
      // other error goes to the log with its stack, and the client learns only "internal".
      if (error instanceof Refusal) {
        // A body refused half-read: the connection goes with the answer.
        if (error.status === 413) response.setHeader("connection", "close");
        return sendJson(response, error.status, {
          code: error.code,
          ...(error.detail === undefined ? {} : { detail: error.detail }),
        });
      }
      log(
        `zirra-thessel: ${request.method} ${url.pathname}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      sendJson(response, 500, { code: "internal" });
    });
  };
}
