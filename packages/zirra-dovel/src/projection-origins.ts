// Each running fennet's projection: an HTTP server of its own on loopback,
// whose origin the fennet's record shows as `projection`. It serves the
// fennet's small page, which greets whoever looks (the `zirra` bridge's
// viewer) and sends actions to the fennet through the chat, and the login
// of viewers: a challenge, signed with the viewer's Kesset, exchanged for a
// session (a cookie of this origin and a bearer text).
//
//   POST /_zirra/challenge ─▶ {challenge, expires_at}
//   POST /_zirra/session {statement, proof, grant, bundle} ─▶ {session, did, expires_at}
//   GET  /_zirra/viewer (with the session) ─▶ {did}
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { readJson, requestBody } from "zirra-bounded-body";
import { fromBase64url, isDid, loginHash, PROOF_VALID, randomBytes, toBase64url, Verifier } from "zirra-identity";
import { projectionPage } from "./projection-page.js";

export const LOGIN_TAG = "zirra-projection-login/1";
export const BRIDGE_VERSION = "projection-bridge/1";
/** How long a challenge may be answered, and how long a session lasts, in seconds. */
export const CHALLENGE_SECONDS = 120;
export const SESSION_SECONDS = 3_600;
/** Challenges and sessions kept at once per fennet; the oldest go beyond. */
const KEPT = 64;
/** The most bytes of a request body. */
const BODY_MAX = 65_536;
const COOKIE = "zirra_session";
const STATEMENT_FIELDS = ["challenge", "did", "exp", "fennet", "v"].join(",");

export interface OriginPorts {
  /** The fennet records as the section shows them. */
  fennets(): readonly Record<string, unknown>[];
  /** Whole seconds since the epoch. */
  now(): number;
  /** A projection came up or went: the fennets section changed. */
  changed(): void;
  log(line: string): void;
}

interface Origin {
  readonly did: string;
  readonly server: Server;
  address: string | null;
  stop(): Promise<void>;
}

class Refusal {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {}
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function answer(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    "content-length": String(Buffer.byteLength(text)),
    ...headers,
  });
  response.end(text);
}

/** The request body as JSON; a body too big or no JSON is refused "bad_request" "body". */
const bodyOf = (request: IncomingMessage): Promise<unknown> =>
  readJson(requestBody(request), { limit: BODY_MAX, refuse: () => new Refusal(400, "bad_request", "body") });

const bytesOf = (value: unknown, detail: string): Uint8Array => {
  if (typeof value !== "string") throw new Refusal(400, "bad_request", detail);
  try {
    return fromBase64url(value);
  } catch {
    throw new Refusal(400, "bad_request", detail);
  }
};

function cookieOf(request: IncomingMessage): string | null {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === COOKIE) return rest.join("=");
  }
  const bearer = /^Bearer ([A-Za-z0-9_-]+)$/.exec(request.headers.authorization ?? "");
  return bearer ? bearer[1] : null;
}

/** A bounded map: the oldest entries go first. */
function keep<V>(map: Map<string, V>, key: string, value: V): void {
  map.set(key, value);
  while (map.size > KEPT) map.delete(map.keys().next().value as string);
}

function serve(did: string, name: string, ports: OriginPorts): Server {
  const challenges = new Map<string, number>();
  const sessions = new Map<string, { did: string; expires: number }>();

  function session(fields: unknown): Record<string, unknown> {
    if (!isRecord(fields) || !isRecord(fields.statement)) throw new Refusal(400, "bad_request", "statement");
    const statement = fields.statement;
    if (typeof statement.v === "string" && statement.v !== LOGIN_TAG && statement.v.startsWith("zirra-projection-login/"))
      throw new Refusal(400, "version", BRIDGE_VERSION);
    if (Object.keys(statement).sort().join(",") !== STATEMENT_FIELDS || statement.v !== LOGIN_TAG)
      throw new Refusal(400, "bad_request", "statement");
    const { fennet, challenge, did: viewer, exp } = statement;
    if (fennet !== did) throw new Refusal(400, "bad_request", "fennet");
    if (!isDid(viewer)) throw new Refusal(400, "bad_request", "did");
    if (typeof challenge !== "string" || !Number.isSafeInteger(exp)) throw new Refusal(400, "bad_request", "statement");
    const expires = challenges.get(challenge);
    if (expires === undefined) throw new Refusal(401, "unauthenticated");
    challenges.delete(challenge); // one answer per challenge, right or wrong
    if (exp !== expires || ports.now() >= expires) throw new Refusal(401, "unauthenticated");
    const verifier = new Verifier();
    try {
      if (verifier.acceptBundle(bytesOf(fields.bundle, "bundle")) !== viewer) throw new Refusal(422, "bad_proof");
    } catch (error) {
      throw error instanceof Refusal ? error : new Refusal(422, "bad_proof");
    }
    const verdict = verifier.verifyProof({
      did: viewer,
      hash: loginHash(statement),
      proof: bytesOf(fields.proof, "proof"),
      grant: bytesOf(fields.grant, "grant"),
      now: ports.now(),
      purpose: "auth",
    });
    if (verdict !== PROOF_VALID) throw new Refusal(422, "bad_proof");
    const token = toBase64url(randomBytes(32));
    const until = ports.now() + SESSION_SECONDS;
    keep(sessions, token, { did: viewer, expires: until });
    return { session: token, did: viewer, expires_at: until };
  }

  async function route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? "/", "http://origin").pathname;
    const method = request.method ?? "GET";
    if (method === "GET" && (path === "/" || path === "/page")) {
      const html = projectionPage(name);
      response.writeHead(200, {
        "content-type": "text/html; charset=utf-8",
        "cache-control": "no-store",
      });
      response.end(html);
      return;
    }
    if (method === "POST" && path === "/_zirra/challenge") {
      const text = toBase64url(randomBytes(32));
      const expires = ports.now() + CHALLENGE_SECONDS;
      keep(challenges, text, expires);
      request.resume();
      return answer(response, 200, { challenge: text, expires_at: expires });
    }
    if (method === "POST" && path === "/_zirra/session") {
      const made = session(await bodyOf(request));
      return answer(response, 200, made, {
        "set-cookie": `${COOKIE}=${made.session as string}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${SESSION_SECONDS}`,
      });
    }
    if (method === "GET" && path === "/_zirra/viewer") {
      const token = cookieOf(request);
      const known = token === null ? undefined : sessions.get(token);
      if (known === undefined || known.expires <= ports.now()) throw new Refusal(401, "unauthenticated");
      return answer(response, 200, { did: known.did });
    }
    request.resume();
    throw new Refusal(404, "not_found");
  }

  return createServer((request, response) => {
    route(request, response).catch((error: unknown) => {
      if (response.headersSent) return;
      if (error instanceof Refusal)
        answer(response, error.status, { code: error.code, ...(error.detail === undefined ? {} : { detail: error.detail }) });
      else {
        ports.log(`zirra-dovel: projection: ${error instanceof Error ? error.message : String(error)}`);
        answer(response, 500, { code: "internal" });
      }
    });
  });
}

export function createOrigins(ports: OriginPorts) {
  const origins = new Map<string, Origin>();

  function start(id: string, did: string, name: string): Origin {
    const server = serve(did, name, ports);
    const origin: Origin = {
      did,
      server,
      address: null,
      stop: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
    server.on("error", (error) => ports.log(`zirra-dovel: projection: ${error.message}`));
    server.listen(0, "127.0.0.1", () => {
      if (origins.get(id) !== origin) return;
      origin.address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      ports.changed();
    });
    return origin;
  }

  return {
    /** Brings the servers in line with the running fennets. */
    sync(): void {
      const wanted = new Map<string, { did: string; name: string }>();
      for (const record of ports.fennets())
        if (record.state === "settled" && record.status === "running" && typeof record.did === "string")
          wanted.set(record.id as string, { did: record.did, name: typeof record.name === "string" ? record.name : "" });
      for (const [id, origin] of [...origins])
        if (wanted.get(id)?.did !== origin.did) {
          origins.delete(id);
          void origin.stop();
          if (origin.address !== null) ports.changed();
        }
      for (const [id, fennet] of wanted) if (!origins.has(id)) origins.set(id, start(id, fennet.did, fennet.name));
    },
    /** The fennet's projection address while it serves, else null. */
    address: (id: unknown): string | null => (typeof id === "string" ? (origins.get(id)?.address ?? null) : null),
    async halt(): Promise<void> {
      const all = [...origins.values()];
      origins.clear();
      await Promise.all(all.map((origin) => origin.stop()));
    },
  };
}
