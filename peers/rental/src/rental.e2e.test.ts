// The rental service as its own process beside the Gavrel server: a Dovel
// rented through the operator desk, its subscription item on the Gavrel
// server, its states as the days pass, and the sign-in refusals of both
// challenge services (the rental service and the minds router).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GavrelClient, mainAccountOf } from "zirra-gavrel";
import { localIssuer, SUBSCRIPTION_CLASS } from "zirra-gavrel-peer";
import { loginHash } from "zirra-router-peer";
import { makeIdentity, type TestIdentity } from "../../../test/identity.js";
import { fundOwner, removePeer, signerOf, startGavrelProcess, type PeerProcess } from "../../../test/gavrel.js";
import { ask, sessionOf, signIn, startRentalProcess, startRouterProcess, type ServiceProcess } from "../../../test/router.js";
import { addDays, dayOf, isDovelId, rentThrough } from "./index.js";

const DAY = 86_400;
/**
 * All tests share these three processes, along with the rental service's clock and its list of
 * rents. Tests therefore make new owners instead of expecting an empty service, and whoever moves
 * a clock has to move it back.
 */
let gavrel: PeerProcess;
let rental: ServiceProcess;
let router: ServiceProcess;

beforeAll(async () => {
  // The Gavrel server starts first because both services are given its origin when they start.
  gavrel = await startGavrelProcess();
  rental = await startRentalProcess({ gavrel: gavrel.origin });
  router = await startRouterProcess({ gavrel: gavrel.origin });
}, 300_000);
afterAll(async () => {
  // The optional calls and the check on gavrel cover a setup that failed partway, when some of
  // these were never assigned. The services go before the server they call.
  await rental?.remove();
  await router?.remove();
  if (gavrel) await removePeer(gavrel);
});

/** An owner whose main account on the Gavrel server is open. */
async function owner(): Promise<TestIdentity> {
  const identity = await makeIdentity("Owner");
  // Without this step a rent for the identity would be refused with "no_account", because the
  // service looks up the main account before it signs a mint.
  await fundOwner(gavrel.origin, identity, 0);
  return identity;
}

async function dovels(service: ServiceProcess, token: string) {
  // Reading the state is not passive: the service first sends again any mint still unanswered,
  // then lists only the rents whose item is in.
  const answer = await ask(`${service.origin}/rental/1/state`, { token });
  expect(answer.status).toBe(200);
  return answer.body?.dovels as Record<string, unknown>[];
}

describe("the rental service", () => {
  it("rents a Dovel: its subscription item goes to the owner's main account, and its state follows the days", async () => {
    const kesset = await owner();
    const token = await sessionOf(rental.origin, "rental", kesset);
    expect(await dovels(rental, token)).toEqual([]);
    // The expected days are counted from the Gavrel server's time, while the rental service dates
    // the rent by its own clock, so the two must agree on the UTC day.
    const { now } = await new GavrelClient({ url: gavrel.origin, did: kesset.did, sign: signerOf(kesset) }).ledger();
    const rented = await rentThrough(rental.second, { kesset: kesset.did, days: 30 });
    expect(rented.status).toBe(201);
    const dovel = (rented.body as { dovel: { id: string; paid_until: string } }).dovel;
    expect(isDovelId(dovel.id)).toBe(true);
    const today = dayOf(now);
    // Thirty days are added to the day of renting itself: rented on day 0, the Dovel is paid until
    // day 30 and still runs on that day. "creating" holds while fewer than 60 seconds have passed
    // since the rent.
    expect(dovel).toEqual({ id: dovel.id, state: "creating", paid_until: addDays(today, 30) });

    const issuer = await localIssuer();
    // This client is only for reading. Its signer rejects, so a read that tried to sign would fail
    // the test.
    const reader = new GavrelClient({ url: gavrel.origin, did: issuer.did, sign: () => Promise.reject(new Error("no signing")) });
    // Rents of the other tests go into the same subscription class, so the item is picked by its
    // Dovel id.
    const items = (await reader.items(SUBSCRIPTION_CLASS)).filter((item) => item.meta?.dovel === dovel.id);
    expect(items).toEqual([
      expect.objectContaining({
        account: mainAccountOf(gavrel.ledger, kesset.did),
        meta: {
          v: "zirra-dovel-subscription/1",
          kesset: kesset.did,
          dovel: dovel.id,
          valid_from: today,
          expires_on: dovel.paid_until,
        },
      }),
    ]);

    expect(await dovels(rental, token)).toEqual([dovel]);
    // Sessions last an hour: each step of days signs in again.
    const later = async () => dovels(rental, await sessionOf(rental.origin, "rental", kesset));
    // The sum of all steps, so that the finally block can undo them with one negative "advance"
    // even after a failed expectation. Otherwise later tests would meet a service weeks ahead.
    let moved = 0;
    const advance = async (seconds: number) => {
      moved += seconds;
      await rental.command(`advance ${seconds}`);
    };
    try {
      // Exactly 60 seconds is enough, because "creating" needs the clock to be strictly before
      // created_at + 60.
      await advance(60);
      const [running] = await later();
      expect(running).toEqual({ id: dovel.id, state: "running", paid_until: dovel.paid_until });
      expect(running).not.toHaveProperty("delete_on");
      // With the rent on day 0 and paid until day 30, this lands on day 31 at the earliest, the
      // first stopped day. The deletion day is 30 + 31 = day 61, which leaves 30 full stopped
      // days.
      await advance(31 * DAY);
      expect(await later()).toEqual([
        { id: dovel.id, state: "stopped", paid_until: dovel.paid_until, delete_on: addDays(dovel.paid_until, 31) },
      ]);
      // Now at least day 62, past deletion day 61, so rowAt answers null and the list leaves the
      // Dovel out.
      await advance(31 * DAY);
      expect(await later()).toEqual([]);
    } finally {
      await rental.command(`advance ${-moved}`);
    }
  });

  it("lists only the owner's own Dovels, and keeps them across a restart", async () => {
    const dir = await mkdtemp(join(tmpdir(), "rental-restart-"));
    const first = await startRentalProcess({ gavrel: gavrel.origin, dir });
    try {
      const [alice, bob] = [await owner(), await owner()];
      const ids: string[] = [];
      // The rents run one after another because the order matters below: ids 0 and 1 are alice's,
      // id 2 is bob's. No days are named, so the default length applies.
      for (const kesset of [alice, alice, bob]) {
        const rented = await rentThrough(first.second, { kesset: kesset.did });
        ids.push((rented.body as { dovel: { id: string } }).dovel.id);
      }
      expect(new Set(ids).size).toBe(3);
      // The first process must be down before the second opens the same folder, since both use its
      // state file and its operator socket path.
      await first.stop();
      const again = await startRentalProcess({ gavrel: gavrel.origin, dir });
      try {
        const listed = await dovels(again, await sessionOf(again.origin, "rental", alice));
        // The order is checked too: rents are appended, saved as an array and filtered without
        // sorting, so they come back in the order they were made.
        expect(listed.map((row) => row.id)).toEqual(ids.slice(0, 2));
        expect((await dovels(again, await sessionOf(again.origin, "rental", bob))).map((row) => row.id)).toEqual([ids[2]]);
      } finally {
        await again.stop();
      }
    } finally {
      // Covers a failure before the stop above; the folder is removed only after both processes
      // have ended.
      await first.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("refuses a rent for an owner without an open main account, and bad requests", async () => {
    const stranger = await makeIdentity("Stranger");
    const kesset = await owner();
    // Each case has one fault. The service checks the DID, then the days, then the account, so the
    // stranger needs a valid DID to reach "no_account", and the cases about days use an owner
    // whose account is open.
    const cases: [string, { kesset: string; days?: number }, number, string][] = [
      ["no main account", { kesset: stranger.did }, 409, "no_account"],
      ["not a DID", { kesset: "someone" }, 400, "bad_request"],
      ["no days", { kesset: kesset.did, days: 0 }, 400, "bad_request"],
      ["half a day", { kesset: kesset.did, days: 0.5 }, 400, "bad_request"],
    ];
    for (const [what, body, status, code] of cases) {
      expect(await rentThrough(rental.second, body), what).toMatchObject({ status, body: { code } });
    }
    // The refusals about days come before anything is stored, so this owner has no rent to list.
    expect(await dovels(rental, await sessionOf(rental.origin, "rental", kesset))).toEqual([]);
  });
});

describe("the sign-in of the challenge services", () => {
  // A function, because the processes are assigned in beforeAll, after this describe body has run.
  // The it.each below takes names for the same reason.
  const services = () =>
    [
      ["rental", rental],
      ["router", router],
    ] as const;

  it.each(["rental", "router"] as const)("%s: a signed-in owner reads the state, nobody else does", async (name) => {
    const service = name === "rental" ? rental : router;
    const kesset = await owner();
    const signed = await signIn(service.origin, name, kesset);
    expect(signed.status).toBe(200);
    // A session token has 43 characters because 32 bytes are 256 bits: 42 characters carry 252 of
    // them and one more carries the last 4, without padding.
    expect(signed.body).toEqual({ session: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), expires_at: expect.any(Number) });
    expect((await ask(`${service.origin}/${name}/1/state`, { token: signed.body?.session as string })).status).toBe(200);
    expect(await ask(`${service.origin}/${name}/1/state`)).toMatchObject({ status: 401, body: { code: "unauthenticated" } });
    // The challenge: 32 bytes in canonical base64url, with its end.
    const challenge = await ask(`${service.origin}/${name}/1/session/challenge`, { method: "POST" });
    expect(challenge.body).toEqual({ challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), expires_at: expect.any(Number) });
  });

  it("refuses a bad proof, a reused or expired challenge, another server, another service's statement and another Kesset's bundle", async () => {
    const kesset = await owner();
    const other = await makeIdentity("Other");
    for (const [name, service] of services()) {
      const origin = service.origin;
      // Each function changes one part of an otherwise good sign-in before it is sent, so the
      // expected code shows which check refused it. The invented challenge has the usual 43
      // characters, so it is refused as unknown (401) and not as malformed (400).
      const cases: [string, Parameters<typeof signIn>[3], number, string][] = [
        [
          "a proof over another statement",
          async (parts) => ({
            ...parts,
            proof: (await kesset.sign(loginHash({ ...parts.statement, did: other.did }))).proof,
          }),
          403,
          "bad_proof",
        ],
        [
          "another server",
          (parts) => ({ ...parts, statement: { ...parts.statement, server: "http://127.0.0.1:1" } }),
          400,
          "bad_request",
        ],
        [
          "another service's statement",
          (parts) => ({
            ...parts,
            statement: { ...parts.statement, v: name === "router" ? "zirra-rental-login/1" : "zirra-router-login/1" },
          }),
          400,
          "bad_request",
        ],
        ["a field more", (parts) => ({ ...parts, statement: { ...parts.statement, dovel: "x" } }), 400, "bad_request"],
        [
          "a challenge it never gave",
          (parts) => ({ ...parts, statement: { ...parts.statement, challenge: "A".repeat(43) } }),
          401,
          "bad_challenge",
        ],
        [
          "another Kesset's bundle",
          async (parts) => ({ ...parts, bundle: (await other.sign(new Uint8Array(34))).bundle }),
          401,
          "bad_bundle",
        ],
      ];
      for (const [what, change, status, code] of cases) {
        expect(await signIn(origin, name, kesset, change), `${name}: ${what}`).toMatchObject({ status, body: { code } });
      }

      // A challenge answers once, right or wrong.
      let sent: Record<string, unknown> | null = null;
      // The callback keeps a copy of what is sent and passes the parts on unchanged. The replay
      // below is thus the same body that just succeeded, and only its used challenge can be the
      // reason for refusal.
      const first = await signIn(origin, name, kesset, (parts) => ((sent = { ...parts }), parts));
      expect(first.status).toBe(200);
      expect(await ask(`${origin}/${name}/1/session`, { body: sent })).toMatchObject({
        status: 401,
        body: { code: "bad_challenge" },
      });

      // A challenge answered after its two minutes.
      const late = await signIn(origin, name, kesset, async (parts) => {
        await service.command("advance 120");
        return parts;
      });
      // The clock goes back before the expectation, because a failed one would leave the shared
      // service two minutes ahead.
      await service.command("advance -120");
      expect(late, `${name}: late`).toMatchObject({ status: 401, body: { code: "challenge_expired" } });
    }
  });
});
