/*
 * Runs cards and the address book against real identity sessions, with fresh keys for each and
 * storage held in memory. A helper pairs a device with a session and hands back its grant holder,
 * bundle and verifiers; cards signed that way then go through verification, the JSON form and the
 * book. Times are plain numbers around one fixed second, so which card is newer does not depend on
 * the clock.
 */
import { describe, expect, it } from "vitest";
import {
  encode,
  makeJoin,
  MemorySigner,
  OwnerSession,
  randomBytes,
  seedProviders,
  StaleRevision,
  Verifier,
  type Grant,
  type OwnerStore,
} from "zirra-identity";
import {
  addressBook,
  BookRangeError,
  CardError,
  cardFromJson,
  cardStatement,
  cardToJson,
  signCard,
  verifyCard,
  type BookRecord,
  type CardDevice,
  type CardJson,
} from "zirra-sdk";

const NOW = 1_800_000_000;

/**
 * An owner store that starts at revision 0 with no bytes. A commit must name the current revision:
 * the first passes 0 and returns 1, and another one passing 0 throws StaleRevision.
 */
function memoryStore(): OwnerStore {
  let revision = 0;
  let bytes: Uint8Array | null = null;
  return {
    read: () => ({ revision, bytes }),
    commit(expected, next) {
      if (expected !== revision) throw new StaleRevision(expected, revision);
      bytes = next;
      return ++revision;
    },
  };
}

/** A Kesset with one device granted "auth" and "msg", as a paired computer holds it. */
async function kesset() {
  const op = new MemorySigner(randomBytes(32));
  const session = await OwnerSession.create(memoryStore(), {
    operational: { signer: () => op, publicKey: () => op.publicKey },
    establishment: seedProviders(randomBytes(32), "persona", 0, "test").establishment,
    witnessPolicy: { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) },
    class: "persona",
    index: 0,
    net: "test",
  });
  const signer = new MemorySigner(randomBytes(32));
  const pairing = session.openPairing({ now: NOW });
  // The join carries the device's signer, so the grant that confirm yields names the key signCard
  // later compares with that signer.
  pairing.acceptScanned(makeJoin(signer, { did: session.did, purposes: ["auth", "msg"], now: NOW }).qr(), { now: NOW });
  const grant = await pairing.confirm({ purposes: ["auth", "msg"], deviceClass: "brell", now: NOW });
  const grants = new Map<string, Grant>([[session.did, grant]]);
  // Null for another DID makes signCard throw no_grant, which the test with two identities relies
  // on.
  const device: CardDevice = { signer, grantFor: (did) => grants.get(did) ?? null };
  const bundle = encode(session.bundle());
  // Each call builds a new verifier that has accepted this bundle, so tests share no verifier
  // state.
  const verifier = () => {
    const v = new Verifier();
    v.acceptBundle(bundle);
    return v;
  };
  return { session, device, bundle, verifier };
}

async function signedCard(name = "Mira", at = NOW) {
  const k = await kesset();
  const card = await signCard(k.device, cardStatement({ did: k.session.did, name, at }));
  // signCard leaves the bundle out, so it is added here to have the JSON round trip cover that
  // optional field too.
  return { ...k, card: { ...card, bundle: k.bundle } };
}

describe("cards", () => {
  it("signs a card that verifies, and survives its JSON form", async () => {
    const { card, verifier } = await signedCard();
    expect(verifyCard(card, { verifier: verifier(), now: NOW })).toBe("PROOF_VALID");
    const json = JSON.parse(JSON.stringify(cardToJson(card)));
    expect(json.statement).toEqual({ v: "zirra-card/1", did: card.statement.did, name: "Mira", at: NOW });
    const back = cardFromJson(json);
    expect(verifyCard(back, { verifier: verifier(), now: NOW })).toBe("PROOF_VALID");
    expect(back.bundle).toEqual(card.bundle);
  });

  it("keeps an avatar as bytes in the card and as base64url in its JSON form", async () => {
    const k = await kesset();
    const avatar = Uint8Array.of(1, 2, 3, 250);
    const card = await signCard(k.device, cardStatement({ did: k.session.did, name: "Mira", at: NOW, avatar }));
    // 1, 2, 3 fill the four characters AQID; the left-over 250 (11111010) gives 62 and 32, written
    // "-g", with no padding.
    expect(cardToJson(card).statement.avatar).toBe("AQID-g");
    expect(cardFromJson(cardToJson(card)).statement.avatar).toEqual(avatar);
  });

  it("fails a card whose name was changed, or that another Kesset's verifier checks", async () => {
    const { card, verifier } = await signedCard();
    const renamed = { ...card, statement: { ...card.statement, name: "Mallory" } };
    // The proof covers the hash of the whole statement, so a changed name gives a hash that was
    // not signed.
    expect(verifyCard(renamed, { verifier: verifier(), now: NOW })).toBe("PROOF");
    expect(verifyCard(card, { verifier: new Verifier(), now: NOW })).toBe("UNKNOWN_DID");
  });

  it("refuses to sign for a DID the device holds no grant for", async () => {
    const a = await kesset();
    const b = await kesset();
    await expect(signCard(a.device, cardStatement({ did: b.session.did, name: "B", at: NOW }))).rejects.toThrow(CardError);
  });

  it.each([
    ["a statement of another form", (j: CardJson) => ({ ...j, statement: { ...j.statement, v: "x/1" } })],
    ["a name too long", (j: CardJson) => ({ ...j, statement: { ...j.statement, name: "a".repeat(65) } })],
    ["a statement field too many", (j: CardJson) => ({ ...j, statement: { ...j.statement, role: "x" } })],
    ["a proof that is not base64url", (j: CardJson) => ({ ...j, proof: "a+b" })],
    ["a grant that is no grant", (j: CardJson) => ({ ...j, grant: "AAAA" })],
    ["a DID that is not one", (j: CardJson) => ({ ...j, statement: { ...j.statement, did: "did:web:x" } })],
  ])("refuses the JSON form of a card with %s", async (_name, spoil) => {
    // Each case spoils one field of a good card. AAAA is proper base64url for three zero bytes, so
    // it gets past the text step and fails as a grant, while a+b already fails as text because "+"
    // is outside the alphabet.
    const { card } = await signedCard();
    expect(() => cardFromJson(spoil(cardToJson(card)))).toThrow(CardError);
  });
});

describe("the address book", () => {
  function storage(initial: BookRecord | null = null) {
    const box = { record: initial, writes: 0 };
    return {
      box,
      read: () => box.record,
      write: (record: BookRecord) => {
        // The clone cuts the tie to the book's own objects and keeps a Uint8Array avatar as bytes,
        // which checkSelf demands on the next read.
        box.record = structuredClone(record);
        box.writes++;
      },
    };
  }

  it("enters a verified card under its DID and name, and renames it", async () => {
    const { card, verifier } = await signedCard("Mira");
    const store = storage();
    const book = addressBook(store);
    await book.put(card, { verifier: verifier(), now: NOW });
    expect((await book.read()).entries.map((e) => [e.did, e.name])).toEqual([[card.statement.did, "Mira"]]);
    await book.rename(card.statement.did, "  Mira from work ");
    expect((await book.read()).entries[0].name).toBe("Mira from work");
  });

  it("refuses a card that does not verify and leaves the book unchanged", async () => {
    const { card } = await signedCard();
    const store = storage();
    await expect(addressBook(store).put(card, { verifier: new Verifier(), now: NOW })).rejects.toThrow(CardError);
    // put verifies before it loads or writes, so the count stays at zero.
    expect(store.box.writes).toBe(0);
  });

  it("keeps the newest card of a DID and the owner's rename across newer cards", async () => {
    const k = await kesset();
    const sign = async (name: string, at: number) => ({
      ...(await signCard(k.device, cardStatement({ did: k.session.did, name, at }))),
    });
    const book = addressBook(storage());
    const verifier = k.verifier();
    await book.put(await sign("First", NOW), { verifier, now: NOW });
    await book.put(await sign("Second", NOW + 10), { verifier, now: NOW + 10 });
    // Put last but made first: its statement time NOW - 10 is below the held NOW + 10, so the book
    // keeps the held entry, whatever the later `now` says.
    await book.put(await sign("Old", NOW - 10), { verifier, now: NOW + 20 });
    expect((await book.read()).entries.map((e) => e.name)).toEqual(["Second"]);
    await book.rename(k.session.did, "Mine");
    await book.put(await sign("Third", NOW + 30), { verifier, now: NOW + 30 });
    const [entry] = (await book.read()).entries;
    // The newer card replaces the stored one, while the renamed flag keeps the owner's name.
    expect([entry.name, entry.card.statement.name]).toEqual(["Mine", "Third"]);
  });

  it("refuses renames with the codes bad_name and unknown_did", async () => {
    const { card, verifier } = await signedCard();
    const book = addressBook(storage());
    await book.put(card, { verifier: verifier(), now: NOW });
    const code = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (e: unknown) => (e as BookRangeError).code,
      );
    expect(await code(book.rename(card.statement.did, ""))).toBe("bad_name");
    // The name is checked before the DID is looked up, so it takes a good name to reach this code.
    expect(await code(book.rename("did:zirra:Nobody", "Name"))).toBe("unknown_did");
    await expect(book.rename(card.statement.did, "")).rejects.toBeInstanceOf(RangeError);
  });

  it("keeps the owner's own card as its self, never as an entry", async () => {
    const { card, verifier } = await signedCard("Me");
    const store = storage();
    const book = addressBook(store);
    const avatar = Uint8Array.of(7, 7);
    await book.setSelf({ ...card.statement, avatar });
    // put finds the DID equal to self and returns without writing, so the avatar from setSelf
    // stays although this card has none.
    await book.put(card, { verifier: verifier(), now: NOW });
    const record = await book.read();
    expect(record.entries).toEqual([]);
    expect(record.self?.did).toBe(card.statement.did);
    expect(record.self?.avatar).toEqual(avatar);
  });

  it("reads an empty book when nothing is stored, and fails a record without entries", async () => {
    expect(await addressBook(storage()).read()).toEqual({ self: null, entries: [] });
    // An undefined `entries` is no array, so load throws instead of taking the record for an empty
    // book; a null record, by contrast, counts as empty.
    const broken = addressBook({ read: () => ({ self: null }) as unknown as BookRecord, write: () => undefined });
    await expect(broken.read()).rejects.toThrow();
  });
});
