import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SessionRegistry } from "./view-session.js";

describe("view sessions", () => {
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      const url = new URL(request.url ?? "/", "http://x");
      if (url.pathname === "/login") {
        response.setHeader("Set-Cookie", ["sid=abc; Path=/; HttpOnly", "seen=1; Path=/app", "gone=1; Max-Age=0"]);
        response.end("ok");
      } else if (url.pathname === "/moved") {
        response.statusCode = 302;
        response.setHeader("Location", "/login");
        response.end();
      } else if (url.pathname === "/slow") {
        setTimeout(() => response.end("late"), 2_000);
      } else {
        response.setHeader("Content-Type", "application/json");
        response.end(JSON.stringify({ cookie: request.headers.cookie ?? "", method: request.method }));
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => void server.closeAllConnections());

  it("keeps each session's cookies to itself, by path, and shares them by name", async () => {
    const sessions = new SessionRegistry();
    const one = sessions.get("projection:did:zirra:One");
    expect(sessions.get("projection:did:zirra:One")).toBe(one);
    await one.fetch(`${origin}/login`, { method: "POST", body: "" });
    const root = JSON.parse((await one.fetch(`${origin}/echo`)).text()) as { cookie: string };
    const app = JSON.parse((await one.fetch(`${origin}/app/x`)).text()) as { cookie: string };
    expect(root.cookie).toBe("sid=abc");
    expect(app.cookie.split("; ").sort()).toEqual(["seen=1", "sid=abc"]);
    const other = JSON.parse((await sessions.get("projection:did:zirra:Two").fetch(`${origin}/echo`)).text()) as {
      cookie: string;
    };
    expect(other.cookie).toBe("");
    // What a document may show: no HttpOnly cookie, each with its path.
    expect(one.documentCookies(origin)).toEqual([{ name: "seen", value: "1", path: "/app", expires: null }]);
    one.setFromDocument(`${origin}/app/x`, "js=2; Path=/");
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
    await expect(session.fetch(`${origin}/slow`, { timeoutMs: 100 })).rejects.toThrow("desktop: время вышло");
    const abort = new AbortController();
    const asked = session.fetch(`${origin}/slow`, { signal: abort.signal });
    abort.abort(new Error("view closed"));
    await expect(asked).rejects.toThrow();
    await expect(session.fetch("http://127.0.0.1:1/")).rejects.toThrow();
  });

  it("hands a proxied answer back without its cookies and with redirects as they came", async () => {
    const session = new SessionRegistry().get("projection:did:zirra:Four");
    const moved = await session.proxy({ url: `${origin}/moved`, method: "GET", headers: { Cookie: "forged=1" }, body: null });
    expect(moved.status).toBe(302);
    expect(moved.headers.find((h) => h.name === "location")?.value).toBe("/login");
    const login = await session.proxy({ url: `${origin}/login`, method: "GET", headers: {}, body: null });
    expect(login.headers.some((h) => h.name === "set-cookie")).toBe(false);
    const echo = await session.proxy({ url: `${origin}/echo`, method: "GET", headers: { Cookie: "forged=1" }, body: null });
    expect(JSON.parse(echo.body.toString()).cookie).toBe("sid=abc");
  });
});
