/*
 * Drives sessions over real HTTP against a small server on loopback whose routes set cookies,
 * redirect, stall, or echo back the cookie, method and host they received. The echo shows what
 * went over the wire, while the session's own read methods show what its store holds. The server
 * is shared by the group, but each test builds its own registry, so no cookie carries over from
 * one test to the next. The SameSite and limit tests send no request and hand Set-Cookie texts
 * straight to the store.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COOKIES_PER_ORIGIN, SessionRegistry } from "./view-session.js";

describe("view sessions", () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://x");
      if (url.pathname === "/login") {
        // One cookie for each rule: sid is hidden from documents, seen matches only under /app,
        // and gone has expired on arrival, so it must not turn up in an echo or a document's list.
        response.setHeader("Set-Cookie", ["sid=abc; Path=/; HttpOnly", "seen=1; Path=/app", "gone=1; Max-Age=0"]);
        response.end("ok");
      } else if (url.pathname === "/moved") {
        // Following this redirect would end in a plain 200 from /login, so a rejection shows that
        // the session stopped at the 302.
        response.statusCode = 302;
        response.setHeader("Location", "/login");
        response.end();
      } else if (url.pathname === "/slow") {
        // Two seconds is far beyond the 50 and 100 ms limits used below, so the time-out wins.
        setTimeout(() => response.end("late"), 2_000);
      } else {
        response.setHeader("Content-Type", "application/json");
        response.end(
          JSON.stringify({ cookie: request.headers.cookie ?? "", method: request.method, host: request.headers.host }),
        );
      }
    });
    // Port 0 lets the system pick a free port, so the origin is known only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => void server.closeAllConnections());

  it("keeps each session's cookies to itself, by path, and shares them by name", async () => {
    const sessions = new SessionRegistry();
    const one = sessions.get("projection:did:zirra:One");
    // The same name must give the same object, since the cookies live in it.
    expect(sessions.get("projection:did:zirra:One")).toBe(one);
    await one.fetch(`${origin}/login`, { method: "POST", body: "" });
    const root = JSON.parse((await one.fetch(`${origin}/echo`)).text()) as { cookie: string };
    const app = JSON.parse((await one.fetch(`${origin}/app/x`)).text()) as { cookie: string };
    expect(root.cookie).toBe("sid=abc");
    // Sorted, so that the check does not depend on the order of cookies in the header.
    expect(app.cookie.split("; ").sort()).toEqual(["seen=1", "sid=abc"]);
    const other = JSON.parse((await sessions.get("projection:did:zirra:Two").fetch(`${origin}/echo`)).text()) as {
      cookie: string;
    };
    expect(other.cookie).toBe("");
    // What a document may show: no HttpOnly cookie, each with its path.
    expect(one.documentCookies(origin)).toEqual([{ name: "seen", value: "1", path: "/app", expires: null }]);
    one.setFromDocument(`${origin}/app/x`, "js=2; Path=/");
    // Script writes reach the jar with http: false, which makes it refuse an HttpOnly cookie;
    // documentCookies would leave one out as well.
    one.setFromDocument(`${origin}/`, "sneaky=1; HttpOnly");
    expect(
      one
        .documentCookies(origin)
        .map((c) => c.name)
        .sort(),
    ).toEqual(["js", "seen"]);
  });

  it("refuses redirects, and answers abort and time-out as failures", async () => {
    const session = new SessionRegistry().get("projection:did:zirra:Three");
    await expect(session.fetch(`${origin}/moved`)).rejects.toThrow("desktop: перенаправление не разрешено");
    // Only the session's own timer has fired here, so fetch replaces the abort error with its
    // time-out message.
    await expect(session.fetch(`${origin}/slow`, { timeoutMs: 100 })).rejects.toThrow("desktop: время вышло");
    const abort = new AbortController();
    // Not awaited, so that the abort lands while the request is pending. As the caller's signal
    // fired, the error is passed on and not reported as a time-out.
    const asked = session.fetch(`${origin}/slow`, { signal: abort.signal });
    abort.abort(new Error("view closed"));
    await expect(asked).rejects.toThrow();
    await expect(session.fetch("http://127.0.0.1:1/")).rejects.toThrow();
  });

  it.each(["http://localhost", "http://n1a2b3c4d.team.localhost"])(
    "reaches %s on loopback, naming the host as given, with its own cookies, redirects refused",
    async (name) => {
      // The same server under another host name: only the port is taken from its origin.
      const named = `${name}:${new URL(origin).port}`;
      const session = new SessionRegistry().get("projection:did:zirra:Named");
      await session.fetch(`${named}/login`, { method: "POST", body: "" });
      const echoed = JSON.parse((await session.fetch(`${named}/echo`)).text()) as { cookie: string; host: string };
      // The server must see the name and port from the address, not the loopback address that was
      // connected to.
      expect(echoed).toMatchObject({ cookie: "sid=abc", host: new URL(named).host });
      // The loopback address is another origin: none of the name's cookies go there.
      expect((JSON.parse((await session.fetch(`${origin}/echo`)).text()) as { cookie: string }).cookie).toBe("");
      await expect(session.fetch(`${named}/moved`)).rejects.toThrow("перенаправление");
      const stop = new AbortController();
      const slow = session.fetch(`${named}/slow`, { signal: stop.signal });
      stop.abort();
      await expect(slow).rejects.toThrow();
      await expect(session.fetch(`${named}/slow`, { timeoutMs: 50 })).rejects.toThrow("время вышло");
    },
  );

  it("sends a cookie back to the origin that set it only, never to another port of its host", async () => {
    // Answers with the bare Cookie header, so an empty text means that none was sent.
    const other = createServer((request, response) => response.end(request.headers.cookie ?? ""));
    await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
    const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      const session = new SessionRegistry().get("projection:did:zirra:Four");
      await session.fetch(`${origin}/login`);
      expect(session.cookieHeader(`${origin}/`)).toBe("sid=abc");
      expect((await session.fetch(`${elsewhere}/`)).text()).toBe("");
      // Jars are keyed by origin, port included. This answer set no cookie, so the second port has
      // no jar at all and both reads come back empty.
      expect(session.cookieHeader(`${elsewhere}/`)).toBe("");
      expect(session.documentCookies(elsewhere)).toEqual([]);
    } finally {
      // Ends kept-alive connections first, so that close has none to wait for.
      other.closeAllConnections();
      other.close();
    }
  });

  // Each row is checked on the way in and on the way out. From another origin only none=1 passes:
  // plain=1 counts as Lax, and insecure=1 asks for SameSite=None without being Secure.
  it.each([
    [
      "a request of the origin's own page",
      { credentials: true, sameSite: true },
      ["insecure=1", "lax=1", "none=1", "plain=1", "strict=1"],
    ],
    ["a request from a page of another origin", { credentials: true, sameSite: false }, ["none=1"]],
    ["a request without credentials", { credentials: false, sameSite: true }, []],
  ])("keeps and sends cookies by SameSite (Lax unless said) for %s", (_name, context, expected) => {
    const url = "http://127.0.0.1:4100/";
    const given = [
      "plain=1",
      "lax=1; SameSite=Lax",
      "strict=1; SameSite=Strict",
      "none=1; SameSite=None; Secure",
      "insecure=1; SameSite=None",
    ];
    const taking = new SessionRegistry().get("projection:did:zirra:Five");
    taking.take(url, given, context);
    // Read back as first party, so whatever is absent was dropped by take. Splitting an empty
    // header gives one empty text, which the filter removes to match the empty row.
    const kept = taking.cookieHeader(url).split("; ").filter(Boolean).sort();
    expect(kept).toEqual(expected);
    const sending = new SessionRegistry().get("projection:did:zirra:Six");
    // Here all five are stored as first party, so the context given to cookieHeader alone decides
    // what goes out.
    sending.take(url, given);
    expect(sending.cookieHeader(url, context).split("; ").filter(Boolean).sort()).toEqual(expected);
  });

  it("keeps at most a browser's share of cookies per origin, the newest", () => {
    const session = new SessionRegistry().get("projection:did:zirra:Seven");
    const url = "http://127.0.0.1:4100/";
    // With a limit of 180 this makes 200 cookies, c0 to c199. From c180 on, each take brings the
    // jar to 181 and keepWithin cuts it back to 180. Creation times are in milliseconds and can
    // tie, so the checks below name only the last cookie and the first.
    for (let i = 0; i < COOKIES_PER_ORIGIN + 20; i++) session.take(url, [`c${i}=${i}`]);
    const names = session.documentCookies(url).map((cookie) => cookie.name);
    expect(names).toHaveLength(COOKIES_PER_ORIGIN);
    expect(names).toContain(`c${COOKIES_PER_ORIGIN + 19}`);
    expect(names).not.toContain("c0");
  });
});
