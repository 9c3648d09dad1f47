// The rental client over a rental service of the test's own: the rows it
// answers, its sessions, and the message of each failed step.
import { describe, expect, it } from "vitest";
import { toBase64url } from "zirra-identity";
import { createRental, OFFERED } from "./rental.js";

/**
 * The fake fetch cuts this many characters off each URL to get the path, so it must stay without a
 * trailing slash or no path would match.
 */
const ORIGIN = "http://127.0.0.1:47316";
/**
 * The signature parts are fixed whatever is signed, so the sign-in test compares the statement
 * that was sent instead of verifying a proof.
 */
const OWNER = { did: "did:zirra:Owner", sign: async () => ({ proof: "cA", grant: "Zw", bundle: "Yg" }) };

/**
 * Each call builds a fresh client and service with state of their own. The answers are read at
 * request time, so a test may change them before the first call or between two calls.
 */
function service() {
  // Whole seconds, like the expiries below: the challenge ends 120 s after this start, the session
  // 3600 s after it.
  let now = 1_000_000;
  const paths: string[] = [];
  const bodies: unknown[] = [];
  const answers = {
    challenge: { status: 200, body: { challenge: toBase64url(new Uint8Array(32).fill(1)), expires_at: 1_000_120 } } as {
      status: number;
      body: unknown;
    },
    session: { status: 200, body: { session: "s-1", expires_at: 1_003_600 } } as { status: number; body: unknown },
    state: [] as { status: number; body: unknown }[],
    rows: [{ id: "b2c3d4", state: "running", paid_until: "2030-01-31" }] as unknown[],
    text: null as string | null,
  };
  // Counts requests for a session, refused ones included.
  let sessions = 0;
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    const path = String(url).slice(ORIGIN.length);
    paths.push(path);
    bodies.push(init?.body ? JSON.parse(String(init.body)) : null);
    // Runs inside the client's request, so a missing redirect rule makes the call under test
    // reject.
    expect(init?.redirect).toBe("error");
    const json = ({ status, body }: { status: number; body: unknown }) =>
      new Response(answers.text ?? JSON.stringify(body), { status });
    if (path === "/rental/1/session/challenge") return json(answers.challenge);
    if (path === "/rental/1/session") {
      sessions += 1;
      return json(answers.session);
    }
    // Read as a plain object with a lower-case key; a Headers instance would give undefined here
    // and end in a 401.
    const token = (init?.headers as Record<string, string>).authorization;
    // Queued answers go first, one per state request. With the queue empty, the default session's
    // token gets the rows and any other gets a 401.
    return json(answers.state.shift() ?? { status: token === "Bearer s-1" ? 200 : 401, body: { dovels: answers.rows } });
  };
  let identity: typeof OWNER | null = OWNER;
  const rental = createRental({ origin: ORIGIN, identity: () => identity, fetch, now: () => now });
  return {
    rental,
    answers,
    paths,
    bodies,
    // A getter, because a plain property would keep the count of 0 from the moment the object was
    // built.
    get sessions() {
      return sessions;
    },
    setNow: (next: number) => (now = next),
    setIdentity: (next: typeof OWNER | null) => (identity = next),
  };
}

describe("the rental client", () => {
  it("offers the three states", () => expect(OFFERED).toEqual(["running", "stopped", "creating"]));

  it("signs in with the rental statement and lists the rows as the service gave them", async () => {
    const s = service();
    // Four of the seven rows survive: the deleted state, the numeric id and the bare string drop
    // the whole row, while a null paid_until drops just that field.
    s.answers.rows = [
      { id: "b2c3d4", state: "running", paid_until: "2030-01-31", extra: true },
      { id: "c3d4e5", state: "stopped", paid_until: "2030-01-01", delete_on: "2030-02-01" },
      { id: "d4e5f6", state: "creating" },
      { id: "e5f6g7", state: "deleted" },
      { id: 7, state: "running" },
      { id: "f6g7h8", state: "running", paid_until: null },
      "a row",
    ];
    const rows = await s.rental.dovels();
    expect(rows).toEqual([
      { id: "b2c3d4", state: "running", paid_until: "2030-01-31" },
      { id: "c3d4e5", state: "stopped", paid_until: "2030-01-01", delete_on: "2030-02-01" },
      { id: "d4e5f6", state: "creating" },
      { id: "f6g7h8", state: "running" },
    ]);
    // toEqual treats a key holding undefined as absent, so this checks separately that the key was
    // never set.
    expect(rows[2]).not.toHaveProperty("paid_until");
    // Body 0 belongs to the challenge request and body 1 to the session request. The statement's
    // exp is the expiry the challenge came with.
    expect(s.bodies[1]).toEqual({
      statement: {
        v: "zirra-rental-login/1",
        server: ORIGIN,
        challenge: toBase64url(new Uint8Array(32).fill(1)),
        did: OWNER.did,
        exp: 1_000_120,
      },
      proof: "cA",
      grant: "Zw",
      bundle: "Yg",
    });
  });

  // The session ends at 1_003_600: at 1_003_569 there are 31 s left and it is reused, at 1_003_570
  // there are 30 s left and a second sign-in follows.
  it.each([
    ["the same DID and 31 s left", (s: ReturnType<typeof service>) => s.setNow(1_003_569), 1],
    ["30 s left", (s: ReturnType<typeof service>) => s.setNow(1_003_570), 2],
    ["another DID", (s: ReturnType<typeof service>) => s.setIdentity({ ...OWNER, did: "did:zirra:Other" }), 2],
  ])("keeps its session for %s only", async (_what, change, sessions) => {
    const s = service();
    await s.rental.dovels();
    change(s);
    await s.rental.dovels();
    expect(s.sessions).toBe(sessions);
  });

  it("signs in again after a 401 and tries once more", async () => {
    const s = service();
    await s.rental.dovels();
    // Queued after the first call, so it meets the session already held. The client drops that
    // session, signs in again, and the retry finds the queue empty and gets the one default row.
    s.answers.state.push({ status: 401, body: { code: "unauthenticated" } });
    expect(await s.rental.dovels()).toHaveLength(1);
    expect(s.sessions).toBe(2);
  });

  const statusOf = (status: number) => ({ status, body: { code: "x" } });
  it.each([
    ["without an identity", (s: ReturnType<typeof service>) => s.setIdentity(null), "rental: нет Kesset"],
    ["a challenge refused", (s: ReturnType<typeof service>) => void (s.answers.challenge = statusOf(503)), "rental: challenge"],
    [
      "a challenge without expiry",
      (s: ReturnType<typeof service>) => void (s.answers.challenge = { status: 200, body: { challenge: "x" } }),
      "rental: challenge",
    ],
    [
      "a challenge of 16 bytes",
      (s: ReturnType<typeof service>) =>
        void (s.answers.challenge = { status: 200, body: { challenge: toBase64url(new Uint8Array(16)), expires_at: 5 } }),
      "rental: login statement",
    ],
    ["a session refused", (s: ReturnType<typeof service>) => void (s.answers.session = statusOf(403)), "rental: session 403"],
    [
      "a session without a token",
      (s: ReturnType<typeof service>) => void (s.answers.session = { status: 200, body: { expires_at: 5 } }),
      "rental: session 200",
    ],
    ["a state answer of 500", (s: ReturnType<typeof service>) => void s.answers.state.push(statusOf(500)), "rental: state 500"],
    [
      "a state without a list",
      (s: ReturnType<typeof service>) => void s.answers.state.push({ status: 200, body: { dovels: {} } }),
      "rental: state 200",
    ],
    [
      "401 twice",
      (s: ReturnType<typeof service>) => void s.answers.state.push(statusOf(401), statusOf(401)),
      "rental: state 401",
    ],
  ])("fails %s with its message", async (_what, change, message) => {
    const s = service();
    change(s);
    // An Error object makes toThrow compare the whole message; a string would also accept a longer
    // message that contains it.
    await expect(s.rental.dovels()).rejects.toThrow(new Error(message));
  });

  it("fails with the request's own failure on an answer that is not JSON", async () => {
    const s = service();
    // Replaces the body of every answer, so parsing already fails at the challenge, the first
    // request.
    s.answers.text = "<html>";
    await expect(s.rental.dovels()).rejects.toThrow(SyntaxError);
  });

  it("signs in once more only after the first 401", async () => {
    const s = service();
    // Both attempts use up one 401 each: sign in, 401, sign in, 401, then the error. A third
    // attempt would find the queue empty and succeed, so the rejection also proves that the retry
    // ends.
    s.answers.state.push(statusOf(401), statusOf(401));
    await expect(s.rental.dovels()).rejects.toThrow("rental: state 401");
    expect(s.sessions).toBe(2);
    expect(s.paths.filter((path) => path === "/rental/1/state")).toHaveLength(2);
  });
});
