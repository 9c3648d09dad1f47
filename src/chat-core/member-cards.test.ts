// Member cards as a server hands them out: a card is taken (its name and
// avatar shown) only when it is the member's own and verifies. The server
// here lies about Bo's card on the way to the owner's core. And the owner of
// a fennet that never signed in to the server, known only to the Brell that
// settled it.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CardJson } from "zirra-sdk";
import { startThesselServer } from "zirra-thessel-server";
import { makeIdentity } from "../../test/identity.js";
import { clientOf, signerOf } from "../../test/thessel.js";
import { provenCard } from "./names.js";
import { systemWait } from "./signals.js";
import { storedServer, testChat, viewUntil as until } from "./testing/chat.js";
import { memoryFiles } from "./testing/memory-files.js";

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // Runs in reverse order of registration, so the chat closes before the server and the server
  // before its directory is removed. splice(0) also empties the list, leaving nothing for the next
  // test to clean up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Whole seconds, the unit in which the time is handed to provenCard.
 */
const now = () => Math.floor(Date.now() / 1000);

describe("member cards", () => {
  // Each row forges the card sent for Bo out of two genuine ones and gives the name that must be
  // shown. Eve's card is valid in itself but speaks for another DID, the changed name no longer
  // fits its proof, and Eve's bundle does not belong to Bo's statement. All three must fall back
  // to the name in the Book.
  it.each<[string, (bo: CardJson, eve: CardJson) => CardJson, string]>([
    ["a genuine card", (bo) => bo, "Bo"],
    ["another DID's statement", (bo, eve) => ({ ...eve, statement: { ...eve.statement } }), "Bo in the Book"],
    ["a bad proof", (bo) => ({ ...bo, statement: { ...bo.statement, name: "Mallory" } }), "Bo in the Book"],
    ["another identity's bundle", (bo, eve) => ({ ...bo, bundle: eve.bundle }), "Bo in the Book"],
  ])("%s shows %s", async (_, forge, shown) => {
    const dir = await mkdtemp(join(tmpdir(), "chat-cards-"));
    const server = await startThesselServer({ dir, port: 0 });
    cleanups.push(
      () => rm(dir, { recursive: true, force: true }),
      () => server.close(),
    );
    const [me, bo, eve] = await Promise.all([makeIdentity("Me"), makeIdentity("Bo"), makeIdentity("Eve")]);
    // Bo creates the space and joins with his real card, so the server itself holds a genuine one.
    // The forging happens only on the way to the chat.
    const b = clientOf(server.origin, bo);
    const { space_id } = await b.createSpace({ name: "Garden" });
    await b.join(space_id, bo.card);
    await b.addMember(space_id, me.did);
    // Stands in for fetch: requests go to the real server, and only the answer to a GET of a
    // member list is altered. A request without a method counts as GET.
    const lying = async (url: string, init?: RequestInit) => {
      const answer = await fetch(url, init);
      if (!/\/members$/.test(url) || (init?.method ?? "GET") !== "GET") return answer;
      const body = (await answer.json()) as { items: { did: string; card?: CardJson }[] };
      for (const member of body.items) if (member.did === bo.did) member.card = forge(bo.card, eve.card);
      // A response body can be read only once, so the altered list has to go out in a new
      // Response.
      return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
    };
    const test = testChat({
      files: memoryFiles(storedServer(server.origin, { open: space_id })),
      net: (origin) => (origin === server.origin ? { url: origin, fetch: lying } : null),
      did: me.did,
      sign: signerOf(me),
      wait: systemWait,
    });
    cleanups.push(() => test.chat.close());
    // The Book entry gives Bo a name of its own, different from the one on his card, so the shown
    // name tells which source was used.
    await test.chat.set({
      servers: [{ origin: server.origin }],
      selected: server.origin,
      book: [{ did: bo.did, name: "Bo in the Book" }],
    });
    await test.chat.act("space.open", { space_id });
    // Waits for both members, since opening the space does not mean the member list is already in
    // the view.
    const view = await until(test.chat, (v) => (v.open?.members?.length ?? 0) === 2, "the members");
    const member = view.open?.members?.find((entry) => entry.did === bo.did);
    expect(member?.name).toBe(shown);
    // The card flag must agree with the name: true only in the row where the genuine card was
    // taken.
    expect(member?.card).toBe(shown === "Bo");
  });

  it("proves a card only for its own DID, with its bundle, at a time its grant holds", async () => {
    const bo = await makeIdentity("Bo");
    expect(provenCard(bo.did, bo.card, now())?.name).toBe("Bo");
    expect(provenCard("did:zirra:Other", bo.card, now())).toBeNull();
    // Drops the bundle and keeps the rest, so the null below comes from the missing bundle alone.
    const { bundle: _bundle, ...bare } = bo.card;
    expect(provenCard(bo.did, bare, now())).toBeNull();
    expect(provenCard(bo.did, { statement: {} }, now())).toBeNull();
    expect(provenCard(bo.did, null, now())).toBeNull();
  });
});

describe("a fennet's owner", () => {
  // The two rows differ only in whether Nova's DID is in the owned list, so the owner shown can
  // come from nowhere else.
  it.each([
    ["settled in this Brell", true],
    ["settled elsewhere", false],
  ])("is known on a server the fennet never signed in to when it is %s", async (_, settled) => {
    const dir = await mkdtemp(join(tmpdir(), "chat-owner-"));
    const server = await startThesselServer({ dir, port: 0 });
    cleanups.push(
      () => rm(dir, { recursive: true, force: true }),
      () => server.close(),
    );
    const [me, nova] = await Promise.all([makeIdentity("Anna"), makeIdentity("Nova")]);
    const a = clientOf(server.origin, me);
    const { space_id } = await a.createSpace({ name: "Garden" });
    await a.join(space_id, me.card);
    // Nova is added by Anna and has no client here, so she is a member without ever having joined
    // or handed over a card.
    await a.addMember(space_id, nova.did);
    const test = testChat({
      files: memoryFiles(storedServer(server.origin, { open: space_id })),
      net: (origin) => (origin === server.origin ? { url: origin, fetch } : null),
      did: me.did,
      sign: signerOf(me),
      wait: systemWait,
    });
    cleanups.push(() => test.chat.close());
    await test.chat.set({
      servers: [{ origin: server.origin }],
      selected: server.origin,
      book: [
        { did: me.did, name: "Anna" },
        { did: nova.did, name: "Nova" },
      ],
      owned: settled ? [nova.did] : [],
    });
    // The members are awaited first, and the snapshot is taken again later, because an answer
    // arriving in between could still change the owner.
    await test.chat.act("space.open", { space_id });
    const view = await until(test.chat, (v) => (v.open?.members?.length ?? 0) === 2, "the members");
    // Time for the server's answer about Nova's identity (it has none) to come back.
    await new Promise((done) => setTimeout(done, 300));
    // Prefers the state after the wait and falls back on the earlier view if the member is not
    // found there.
    const member = test.chat.snapshot().open?.members?.find((entry) => entry.did === nova.did) ?? view.open?.members?.[1];
    expect(member?.name).toBe("Nova");
    // The name comes from the Book in both rows. Without the settlement the owner must be null and
    // not a guess.
    expect(member?.owner).toEqual(settled ? { did: me.did, name: "Anna" } : null);
  });
});
