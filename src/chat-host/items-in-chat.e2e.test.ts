// Items in chat between two people, over the local world's Gavrel peer as a
// real process and a Thessel server on loopback: the owner gives credits in
// a space, the transfer card shows on both sides, the other side claims it
// from the card, and both cards settle; a Gavrel server that cannot say
// whether a send went leaves the draft "transfer_unknown" and never sends
// it twice.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CREDITS_CLASS, SUBSCRIPTION_CLASS } from "zirra-gavrel-peer";
import { systemClock } from "zirra-sdk";
import { startThesselServer, type ThesselServer } from "zirra-thessel-server";
import { fundOwner, removePeer, startGavrelProcess, type PeerProcess } from "../../test/gavrel.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { clientOf, signerOf } from "../../test/thessel.js";
import type { ChatView } from "../chat-core/index.js";
import { systemWait } from "../chat-core/signals.js";
import { feedOf, storedServer, testChat, viewUntil, type TestChat } from "../chat-core/testing/chat.js";
import { memoryFiles } from "../chat-core/testing/memory-files.js";
import { createBrellGavrel, type GavrelRegistry } from "../items/gavrel/brell-gavrel.js";

let gavrel: PeerProcess;
let thessel: ThesselServer;
/**
 * Each entry is pushed after the things it depends on, and the list is run from its end. A chat
 * therefore closes before the registry it uses, a registry or server closes before its folder is
 * deleted, and the shared Thessel server goes after every chat. Anything new must be pushed in
 * that same order.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];

beforeAll(async () => {
  gavrel = await startGavrelProcess();
  const dir = await mkdtemp(join(tmpdir(), "items-thessel-"));
  thessel = await startThesselServer({ dir, port: 0 });
  cleanups.push(
    () => rm(dir, { recursive: true, force: true }),
    () => thessel.close(),
  );
}, 300_000);
// `splice(0)` empties the list and hands back its entries, which are awaited one at a time from
// the newest to the oldest. The Gavrel peer goes last, since the registries closed in the loop are
// clients of it. The check covers a start that failed before `gavrel` was assigned.
afterAll(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  if (gavrel) await removePeer(gavrel);
});

/**
 * With no origin, no network address and no servers here, the one Gavrel server these tests name
 * is the peer passed in `env`.
 */
const OWN_OFF = { origin: null, network: null, ledger: "EiOwnLedgerOfThisDovelNotThePeers000000000000", servers: [] };

/**
 * Every call makes its own folder and registry bound to one identity, so two people in a test
 * share no local item state and meet through the peer alone.
 */
async function registryOf(who: TestIdentity): Promise<GavrelRegistry> {
  const dir = await mkdtemp(join(tmpdir(), "items-gavrel-"));
  const registry = await createBrellGavrel({
    identity: () => who,
    own: () => OWN_OFF,
    env: { gavrel: gavrel.origin, classes: { credits: CREDITS_CLASS, "dovel-subscription": SUBSCRIPTION_CLASS } },
    dir,
    clock: systemClock(),
  });
  cleanups.push(
    () => rm(dir, { recursive: true, force: true }),
    () => registry.close(),
  );
  return registry;
}

/** A person's chat core over the Thessel server with the space open, its items through its own Gavrel clients. */
async function sideOf(who: TestIdentity, space_id: string, wrap = (sdk: unknown) => sdk): Promise<TestChat> {
  const registry = await registryOf(who);
  // The stored files already name the server and the open space, so the chat starts inside the
  // space and no test has to open it by hand. That is why the space must exist, with its members,
  // before this is called.
  const test = testChat({
    files: memoryFiles(storedServer(thessel.origin, { open: space_id })),
    // Only the Thessel origin gets a route; for any other origin the chat is told there is none.
    net: (origin) => (origin === thessel.origin ? { url: origin, fetch: (url, init) => fetch(url, init) } : null),
    did: who.did,
    sign: signerOf(who),
    wait: systemWait,
    // `wrap` sits between the chat and the real client, which lets a test change how a call ends.
    // `outcome` goes straight to the registry, so a wrapper does not alter what is reported there.
    // An origin the registry has no client for stays null and is not wrapped.
    items: (origin) => {
      const sdk = registry.at(origin);
      return sdk === null ? null : { sdk: wrap(sdk), outcome: (id) => Promise.resolve(registry.outcome(origin, id)) };
    },
  });
  cleanups.push(() => test.chat.close());
  await test.chat.set({
    servers: [{ origin: thessel.origin }],
    selected: thessel.origin,
    items: { cloud: gavrel.origin, credits: CREDITS_CLASS, servers: [gavrel.origin] },
  });
  return test;
}

/**
 * The 30 second limit is well below the 120 seconds of a whole test, so a state that never comes
 * fails with the name in `what` instead of as a bare test time-out.
 */
const until = (chat: TestChat["chat"], test: (view: ChatView) => boolean, what: string) => viewUntil(chat, test, what, 30_000);

/** The item card of the first item part in the feed. */
function cardOf(view: ChatView) {
  // The search stops at the first match in feed order. That is enough because each test puts a
  // single item in its space; with two, the later one would never be looked at.
  for (const message of feedOf(view)) {
    for (const part of message.parts)
      if (part.kind === "ref" && part.type === "item") return { message, part, item: part.item as Record<string, unknown> };
  }
  return null;
}
/**
 * Gives null when there is no card, no transfer or no state yet, so it can be polled on early
 * views without failing.
 */
const transferState = (view: ChatView) => (cardOf(view)?.item.transfer as { state?: string } | null)?.state ?? null;

/**
 * The owner joins before adding Bo, and Bo joins only once he is a member. Both have joined with
 * their cards by the time the id is returned, so chats made afterwards start from a complete
 * space.
 */
async function spaceOf(me: TestIdentity, bo: TestIdentity): Promise<string> {
  const owner = clientOf(thessel.origin, me);
  const { space_id } = await owner.createSpace({ name: "Gifts" });
  await owner.join(space_id, me.card);
  await owner.addMember(space_id, bo.did);
  await clientOf(thessel.origin, bo).join(space_id, bo.card);
  return space_id;
}

describe("credits given in a space", () => {
  it("shows the transfer card on both sides, is claimed from the card, and both cards settle", async () => {
    const [me, bo] = await Promise.all([makeIdentity("Me"), makeIdentity("Bo")]);
    await fundOwner(gavrel.origin, me, 100);
    const space_id = await spaceOf(me, bo);
    const mine = await sideOf(me, space_id);
    const theirs = await sideOf(bo, space_id);
    // Only the sender's side has to be ready before acting. Bo's chat is waited for later, when
    // his card is polled.
    await until(mine.chat, (v) => v.open?.composer !== null && v.servers[0]?.link === "online", "the owner's space");

    expect(await mine.chat.act("items.read", {})).toEqual({ ok: true });
    expect(mine.chat.snapshot().inventory).toMatchObject({ state: "ready", credits: { amount: 100 }, complete: true });

    const attach = { origin: gavrel.origin, class: CREDITS_CLASS, amount: 5, to: bo.did, shown: { name: "credits" } };
    expect(await mine.chat.act("draft", { text: "for you", attach })).toEqual({ ok: true });
    // Drafting only records the choice: "chosen" with its addressee, while the credits are still
    // to be sent by the "send" act.
    expect(mine.chat.snapshot().open?.composer?.attach).toMatchObject({ phase: "chosen", to: { did: bo.did } });
    expect(await mine.chat.act("send", {})).toEqual({ ok: true });
    // A send that succeeded leaves an empty, idle composer, unlike the failed one in the next
    // test, which keeps its text.
    expect(mine.chat.snapshot().open?.composer).toMatchObject({ text: "", attach: null, state: "idle" });

    const sent = await until(mine.chat, (v) => transferState(v) === "waiting", "the owner's card waiting");
    // The two sides see the same transfer in different roles: the author has nothing to do, so the
    // action is null, while the addressee is offered "claim".
    expect(cardOf(sent)?.item).toMatchObject({
      role: "author",
      action: null,
      transfer: { total: { class: CREDITS_CLASS, amount: 5 } },
    });
    const seen = await until(theirs.chat, (v) => transferState(v) === "waiting", "Bo's card waiting");
    // The assertion holds because `transferState` can give "waiting" only when a card was found in
    // that same view.
    const card = cardOf(seen)!;
    expect(card.item).toMatchObject({ role: "addressee", action: "claim", state: "ready" });

    // The message id and part index come from Bo's card, and the same pair names the card in the
    // owner's chat two steps below.
    expect(await theirs.chat.act("item.claim", { message_id: card.message.id, part: card.part.index })).toEqual({ ok: true });
    // Both conditions are needed: the transfer must read as claimed and the offer to claim must be
    // gone.
    await until(theirs.chat, (v) => transferState(v) === "claimed" && cardOf(v)?.item.action === null, "Bo's card claimed");
    // The owner's card is read again explicitly before its new state is awaited.
    expect(await mine.chat.act("item.read", { message_id: card.message.id, part: card.part.index })).toEqual({ ok: true });
    await until(mine.chat, (v) => transferState(v) === "claimed", "the owner's card claimed");

    await theirs.chat.act("items.read", {});
    // Bo was never funded, so the 5 credits can only be the ones claimed.
    expect(theirs.chat.snapshot().inventory).toMatchObject({ credits: { amount: 5 } });
  }, 120_000);

  it("leaves the draft transfer_unknown when the Gavrel server cannot say whether the send went, and sends no second one", async () => {
    const [me, bo] = await Promise.all([makeIdentity("Me"), makeIdentity("Bo")]);
    await fundOwner(gavrel.origin, me, 10);
    const space_id = await spaceOf(me, bo);
    // Counts the calls that reach the wrapped `send`, which is how a repeated transfer would show
    // up.
    let sends = 0;
    const unsure = (sdk: unknown) =>
      new Proxy(sdk as object, {
        // Everything but `send` passes through untouched, so the rest of the client works as
        // usual.
        get(target, name, receiver) {
          if (name !== "send") return Reflect.get(target, name, receiver);
          return async (transfer: unknown) => {
            sends += 1;
            // The real send is awaited first and the refusal thrown after it. The credits have
            // thus really left while the caller sees "unavailable", the case in which a blind
            // retry would give 3 credits twice.
            await (target as { send(t: unknown): Promise<unknown> }).send(transfer);
            throw Object.assign(new Error("unavailable"), { name: "GavrelRefusal", code: "unavailable" });
          };
        },
      });
    const mine = await sideOf(me, space_id, unsure);
    await until(mine.chat, (v) => v.open?.composer !== null && v.servers[0]?.link === "online", "the owner's space");
    const attach = { origin: gavrel.origin, class: CREDITS_CLASS, amount: 3, to: bo.did, shown: {} };
    await mine.chat.act("draft", { text: "maybe", attach });
    const answer = await mine.chat.act("send", {});
    expect(answer).toEqual({ ok: false, refusal: { code: "transfer_unknown" } });
    // The text survives so the person loses no words, but the attachment is dropped from the
    // draft.
    expect(mine.chat.snapshot().open?.composer).toMatchObject({ attach: null, text: "maybe", state: "failed" });
    // Attaches the very same transfer and sends again. These two answers are not checked; the
    // counter staying at 1 and the refusal still standing are what prove that nothing went out a
    // second time.
    await mine.chat.act("draft", { attach });
    await mine.chat.act("send", {});
    expect(sends).toBe(1);
    expect(mine.chat.snapshot().open?.composer?.refusal).toEqual({ code: "transfer_unknown" });
  }, 120_000);
});
