/*
 * Exercises owner sessions, pairings and verifiers together through the package's public entry.
 * Sessions run on in-memory stores, devices are paired by handing over QR texts, and the resulting
 * bundles, grants and attestations are encoded and given to separate `Verifier` instances, which
 * know only the bundles they were fed. Keys and seeds are mostly random while time is a fixed
 * constant passed as an argument, so expiry is tested by adding seconds and not by waiting. Tests
 * share no store or session; each builds its own through the helpers at the top.
 */
import { describe, expect, it } from "vitest";
import {
  bytesEqual,
  decodeCanonical,
  didFromGenesis,
  DOM,
  encode,
  evHash,
  makeJoin,
  MemorySigner,
  multihash,
  nextPolicy,
  OwnerSession,
  policyHash,
  preimage,
  PROFILE,
  proveHash,
  randomBytes,
  seedProviders,
  StaleRevision,
  Verifier,
  BundleRefused,
  type OwnerStore,
  type OperationalProvider,
  type Rec,
  type Value,
} from "zirra-identity";

/**
 * Meets the shape check of a witness policy: a non-empty id, a non-negative integer version and a
 * key of 32 bytes. The object is shared by the tests, so a differing policy is made by copying it.
 */
const WITNESS = { policy_id: "zirra-ossel-s01", rules_version: 1, w_root_key: new Uint8Array(32) };
const NOW = 1_800_000_000;

/**
 * A store with optimistic locking. Revision 0 with null bytes means that nothing is stored yet,
 * and each successful commit adds one. `revision` and `bytes` are exposed so that tests can
 * inspect the store or copy it.
 */
function memoryStore(): OwnerStore & { revision: number; bytes: Uint8Array | null } {
  const store = {
    revision: 0,
    bytes: null as Uint8Array | null,
    // Reads the fields at call time from the same object that is returned, so values assigned from
    // outside, as `structuredCloneStore` does, are seen here.
    read: () => ({ revision: store.revision, bytes: store.bytes }),
    commit(expected: number, bytes: Uint8Array): number {
      // The comparison comes before any change: a commit that expects 1 while the store is at 2
      // throws and leaves both revision and bytes as they were.
      if (expected !== store.revision) throw new StaleRevision(expected, store.revision);
      store.revision += 1;
      store.bytes = bytes;
      return store.revision;
    },
  };
  return store;
}

/**
 * Knows one key, for epoch 0, and throws for other epochs instead of handing out a wrong key.
 */
function operational(key: Uint8Array = randomBytes(32)): OperationalProvider {
  const signer = new MemorySigner(key);
  return {
    signer: (epoch) => {
      if (epoch !== 0) throw new Error("no such epoch");
      return signer;
    },
    publicKey: (epoch) => {
      if (epoch !== 0) throw new Error("no such epoch");
      return signer.publicKey;
    },
  };
}

/**
 * The defaults are evaluated on each call, so two personas share nothing unless a test passes the
 * parts in. All parts are returned because reopening the store needs the same operational
 * provider.
 */
async function persona(seed = randomBytes(32), store = memoryStore(), op = operational()) {
  // Class, index and net enter the key derivation. They match the options given to `create` below,
  // and tests that derive the keys again have to repeat them.
  const providers = seedProviders(seed, "persona", 0, "test");
  const session = await OwnerSession.create(store, {
    operational: op,
    establishment: providers.establishment,
    witnessPolicy: WITNESS,
    class: "persona",
    index: 0,
    net: "test",
  });
  return { session, store, op, providers, seed };
}

/**
 * Plays both sides of a pairing: the device makes the request, the session takes and confirms it.
 * The same purposes are requested and granted. Without `lease`, `confirm` turns the undefined
 * value into null and the grant has no end.
 */
async function grantDevice(session: OwnerSession, device: MemorySigner, purposes = ["auth", "msg"], lease?: number) {
  const pairing = session.openPairing({ now: NOW });
  const review = pairing.acceptScanned(makeJoin(device, { did: session.did, purposes, now: NOW }).qr(), { now: NOW });
  // Stops here with the reason of a refusal; otherwise `confirm` would fail later with a less
  // telling error.
  expect(review.refused).toBe(null);
  const grant = await pairing.confirm({ purposes, deviceClass: "brell", now: NOW, lease });
  return { pairing, grant };
}

describe("seeds and DIDs", () => {
  it("gives the same keys and the same DID for the same seed", async () => {
    const seed = randomBytes(32);
    const a = seedProviders(seed, "persona", 0, "test");
    // A copy of the seed shows that the bytes count, not the array object.
    const b = seedProviders(Uint8Array.from(seed), "persona", 0, "test");
    for (const epoch of [0, 1, 7]) {
      expect(bytesEqual(a.establishment.publicKey(epoch), b.establishment.publicKey(epoch))).toBe(true);
    }
    // Different operational keys and stores: the DID rests on the seed alone.
    const first = await persona(seed);
    const second = await persona(Uint8Array.from(seed));
    expect(first.session.did).toBe(second.session.did);
    expect(first.session.did).toMatch(/^did:zirra:[1-9A-HJ-NP-Za-km-z]+$/);
  });

  // Each row changes one input of the derivation and keeps the others. A null seed means that the
  // test's own seed is used again.
  it.each([
    ["another seed", randomBytes(32), "persona", 0, "test"],
    ["another class", null, "fennet", 0, "test"],
    ["another index", null, "persona", 1, "test"],
    ["another net", null, "persona", 0, "main"],
  ] as const)("gives other keys for %s", (_name, otherSeed, klass, index, net) => {
    const seed = randomBytes(32);
    const base = seedProviders(seed, "persona", 0, "test").establishment.publicKey(0);
    const other = seedProviders(otherSeed ?? seed, klass, index, net).establishment.publicKey(0);
    expect(bytesEqual(base, other)).toBe(false);
  });

  // `dispose` overwrites the seed copy with zeros, so without the disposed flag this call would
  // quietly derive a key from those zeros instead of throwing.
  it("stops deriving once disposed", () => {
    const providers = seedProviders(randomBytes(32), "persona", 0, "test");
    providers.dispose();
    expect(() => providers.establishment.publicKey(0)).toThrow();
  });

  it("commits the genesis to the seed's next establishment key", async () => {
    const { session, seed } = await persona();
    const events = session.bundle().events;
    // The newest commitment counts: that of the last event, or of the genesis when there is no
    // event.
    const last = events.length > 0 ? events[events.length - 1].body : session.genesis;
    const matches = (s: Uint8Array) => {
      // At epoch 0 this is the key of epoch 1. Its one-key policy is hashed and must equal the
      // committed `next`, which ties the following epoch to this seed.
      const key = seedProviders(s, "persona", 0, "test").establishment.publicKey(session.epoch + 1);
      return bytesEqual(last.next as Uint8Array, policyHash(nextPolicy(key)));
    };
    expect(matches(seed)).toBe(true);
    expect(matches(randomBytes(32))).toBe(false);
  });

  it("names the DID in the bundle that didFromGenesis gives for its genesis", async () => {
    const { session } = await persona();
    // Encoding and decoding gives the record as a receiver would see it, so the DID is recomputed
    // from transported data and not from the session's own objects.
    const record = decodeCanonical(encode(session.bundle()));
    expect(record.did).toBe(session.did);
    expect(didFromGenesis(record.genesis as Value)).toBe(session.did);
    // Absent, not null: the genesis check skips the owner only when it is `undefined`.
    expect((record.genesis as Rec).owner).toBeUndefined();
  });
});

describe("pairing and grants", () => {
  it("issues a grant that verifies for its DID and not for another", async () => {
    const { session } = await persona();
    const other = await persona();
    const device = new MemorySigner(randomBytes(32));
    const { pairing, grant } = await grantDevice(session, device);
    expect(pairing.state).toBe("confirmed");
    // The id was fixed when the request came under review, before the grant was issued.
    expect(pairing.pinned?.delegationId).toBe(grant.body.delegation_id);

    const verifier = new Verifier();
    verifier.acceptBundle(encode(session.bundle()));
    // Both DIDs are known to the verifier, so the "DID" answer below comes from the mismatch and
    // not from a missing bundle. The empty verifier shows the other case, "UNKNOWN_DID".
    verifier.acceptBundle(encode(other.session.bundle()));
    const bytes = encode(grant);
    expect(verifier.verifyGrant(bytes, { now: NOW, did: session.did }).code).toBe("GRANT_VALID");
    expect(verifier.verifyGrant(bytes, { now: NOW, did: other.session.did }).code).toBe("DID");
    expect(new Verifier().verifyGrant(bytes, { now: NOW }).code).toBe("UNKNOWN_DID");

    const hash = multihash(Uint8Array.of(1, 2, 3));
    const proof = proveHash(device, hash);
    // Starts from a valid set of arguments; `over` is spread last, so each line below changes just
    // what it names.
    const check = (over: Partial<Parameters<Verifier["verifyProof"]>[0]>) =>
      verifier.verifyProof({ did: session.did, hash, proof, grant: bytes, now: NOW, ...over });
    expect(check({})).toBe("PROOF_VALID");
    expect(check({ purpose: "auth" })).toBe("PROOF_VALID");
    // The grant holds "auth" and "msg". Leaving the purpose out, as in the first check, is
    // accepted.
    expect(check({ purpose: "pay" })).toBe("PURPOSE");
    expect(check({ did: other.session.did })).toBe("DID");
    expect(check({ hash: multihash(Uint8Array.of(9)) })).toBe("PROOF");
    expect(check({ proof: proveHash(new MemorySigner(randomBytes(32)), hash) })).toBe("PROOF");
  });

  it("refuses grants that were changed, not delegated in the bundle or past their lease", async () => {
    const { session } = await persona();
    // Has to be taken before the grant is issued: these bytes lack the delegation event and later
    // give the "NOT_DELEGATED" answer.
    const before = encode(session.bundle());
    const { grant } = await grantDevice(session, new MemorySigner(randomBytes(32)), ["msg"], 3600);
    const verifier = new Verifier();
    verifier.acceptBundle(encode(session.bundle()));
    expect(grant.body.exp).toBe(NOW + 3600);
    // Keeps the old signature over a body that now has one more purpose. The spreads copy, so the
    // original grant stays intact for the checks that follow.
    const changed = { ...grant, body: { ...grant.body, purposes: ["msg", "auth"] } };
    expect(verifier.verifyGrant(encode(changed), { now: NOW }).code).toBe("SIGNATURE");
    // The end of a lease is exclusive: at exactly `NOW + 3600` the grant has expired. A join
    // request, by contrast, is still taken at its `exp`.
    expect(verifier.verifyGrant(encode(grant), { now: NOW + 3600 }).code).toBe("EXPIRED");
    // Not canonical: 0x01 alone is the value false, and 0x02 is then a byte left over.
    expect(verifier.verifyGrant(Uint8Array.of(1, 2), { now: NOW }).code).toBe("MALFORMED");
    const stale = new Verifier();
    stale.acceptBundle(before);
    expect(stale.verifyGrant(encode(grant), { now: NOW }).code).toBe("NOT_DELEGATED");
  });

  it("grows the bundle by one event per grant and lists the authorizations", async () => {
    const { session, store, op } = await persona();
    // A new session's bundle already has one event, so two grants make three.
    expect(session.bundle().events).toHaveLength(1);
    await grantDevice(session, new MemorySigner(randomBytes(32)));
    await grantDevice(session, new MemorySigner(randomBytes(32)), ["msg"]);
    expect(session.bundle().events).toHaveLength(3);
    // Opening anew reads the committed bytes, which shows that the grants were stored and not just
    // held in memory. No establishment provider is needed for this.
    const reopened = await OwnerSession.open(store, { operational: op });
    expect(reopened.authorizations.map((a) => [a.device_class, a.purposes])).toEqual([
      ["brell", ["auth", "msg"]],
      ["brell", ["msg"]],
    ]);
    expect(reopened.authorizations[0].exp).toBe(null);
  });

  it("refuses scanned requests that it cannot take", async () => {
    const { session } = await persona();
    const other = await persona();
    const device = new MemorySigner(randomBytes(32));
    // A valid request by default, with each option spoiling one aspect. Every call draws a new
    // nonce, so two calls give different texts.
    const qr = (over: { did?: string; now?: number; ttl?: number } = {}) =>
      makeJoin(device, { did: over.did ?? session.did, purposes: ["msg"], now: over.now ?? NOW, ttl: over.ttl }).qr();
    const forged = qr().slice(0, -4) + (qr().endsWith("AAAA") ? "BBBB" : "AAAA");
    // The times sit beyond the limits: a ttl of 60 ends at `NOW + 60`, so `NOW + 61` is too late,
    // and a request made 3600 seconds ahead exceeds the 300 seconds of clock skew that a pairing
    // tolerates. Both are answered "expired".
    const cases: [string, string, number][] = [
      ["another identity's request", qr({ did: other.session.did }), NOW],
      ["an ended request", qr({ ttl: 60 }), NOW + 61],
      ["a request from far ahead", qr({ now: NOW + 3600 }), NOW],
      ["plain text", "hello", NOW],
      ["a forged signature", forged, NOW],
    ];
    // Matched to the cases by position, so the two lists must keep the same order.
    const expected = ["did", "expired", "expired", "format", "format"];
    cases.forEach(([, text, now], i) => {
      expect(session.openPairing({ now: NOW }).acceptScanned(text, { now }).refused).toBe(expected[i]);
    });
    const pairing = session.openPairing({ now: NOW });
    expect(pairing.acceptScanned(qr(), { now: NOW }).refused).toBe(null);
    // The second request is itself valid; it is refused because the pairing left "open" when it
    // took the first.
    expect(pairing.acceptScanned(qr(), { now: NOW }).refused).toBe("state");
    pairing.abort();
    expect(pairing.state).toBe("aborted");
    await expect(pairing.confirm({ purposes: ["msg"], deviceClass: "brell", now: NOW })).rejects.toThrow();
  });
});

describe("stores", () => {
  it("keeps both grants when two sessions of one store commit one after the other", async () => {
    const { store, op } = await persona();
    const a = await OwnerSession.open(store, { operational: op });
    // Both sessions must be opened before either grants. Only then does `b` hold an outdated
    // revision and go through the reload.
    const b = await OwnerSession.open(store, { operational: op });
    await grantDevice(a, new MemorySigner(randomBytes(32)));
    // b still holds the old revision: its commit is stale, so it reloads and applies its grant again.
    await grantDevice(b, new MemorySigner(randomBytes(32)));
    const reopened = await OwnerSession.open(store, { operational: op });
    expect(reopened.authorizations).toHaveLength(2);
    // One commit from `create` and one from each grant. The stale attempt does not count, as the
    // store throws before it increments.
    expect(store.revision).toBe(3);
  });

  it("passes StaleRevision on when the store keeps moving, and stays ready to confirm", async () => {
    const { session, store, op } = await persona();
    // Reads the real state but refuses every commit, so reloading cannot help and the error has to
    // reach the caller.
    const moving: OwnerStore = {
      read: () => store.read(),
      commit: (expected) => {
        throw new StaleRevision(expected, expected + 1);
      },
    };
    const mover = await OwnerSession.open(moving, { operational: op });
    const pairing = mover.openPairing({ now: NOW });
    const device = new MemorySigner(randomBytes(32));
    pairing.acceptScanned(makeJoin(device, { did: session.did, purposes: ["msg"], now: NOW }).qr(), { now: NOW });
    // Turns the rejection into a value. Were `confirm` to succeed, `failure` would be a grant and
    // the next check would fail.
    const failure = await pairing.confirm({ purposes: ["msg"], deviceClass: "brell", now: NOW }).catch((e) => e);
    expect(failure).toBeInstanceOf(StaleRevision);
    // The pairing moves to "confirmed" only after the session has issued the grant, so the same
    // request can be confirmed again.
    expect(pairing.state).toBe("review");
  });

  it("refuses to open with another operational key or seed, or to create over a stored session", async () => {
    const { store, op } = await persona();
    await expect(OwnerSession.open(store, { operational: operational() })).rejects.toThrow();
    const stranger = seedProviders(randomBytes(32), "persona", 0, "test");
    await expect(OwnerSession.open(store, { operational: op, establishment: stranger.establishment })).rejects.toThrow();
    await expect(
      OwnerSession.create(store, {
        operational: op,
        establishment: stranger.establishment,
        witnessPolicy: WITNESS,
        class: "persona",
        index: 0,
        net: "test",
      }),
    ).rejects.toThrow();
    await expect(OwnerSession.open(memoryStore(), { operational: op })).rejects.toThrow();
    await expect(OwnerSession.open(store, { operational: op, class: "fennet" })).rejects.toThrow();
    // The key has the right length, so the refusal comes from the difference to the stored policy
    // and not from its shape.
    const other = { ...WITNESS, w_root_key: new Uint8Array(32).fill(1) };
    await expect(OwnerSession.open(store, { operational: op, witnessPolicy: other })).rejects.toThrow();
    // Every optional expectation is given and agrees with the stored genesis; `owner: null`
    // matches a genesis that has no owner field.
    const same = { operational: op, witnessPolicy: WITNESS, class: "persona", index: 0, net: "test", owner: null };
    expect((await OwnerSession.open(store, same)).epoch).toBe(0);
  });
});

describe("owner attestations", () => {
  // An owner and fennets derived from the owner's seed under another class. Each fennet has its
  // own store and operational key; a second one needs another index to get different establishment
  // keys.
  async function family() {
    const owner = await persona();
    const seed = owner.seed;
    const fennetSession = async (ownerDid: string | null, index = 0) =>
      OwnerSession.create(memoryStore(), {
        operational: operational(),
        establishment: seedProviders(seed, "fennet", index, "test").establishment,
        witnessPolicy: WITNESS,
        class: "fennet",
        index,
        net: "test",
        owner: ownerDid,
      });
    const fennet = await fennetSession(owner.session.did);
    return { owner: owner.session, fennet, fennetSession };
  }

  // Signs and encodes without a shape check, so the tests can build attestations that are signed
  // correctly but wrong in content.
  function attest(signer: MemorySigner, body: Rec): Uint8Array {
    return encode({ body, sig: { k: signer.publicKey, s: signer.sign(preimage(DOM.OWNER, body)) } });
  }

  it("answers OWNER_VALID for a fennet born under its owner, and says what is wrong otherwise", async () => {
    const { owner, fennet, fennetSession } = await family();
    const orphan = await fennetSession(null, 1);
    const body = {
      v: PROFILE,
      owner: owner.did,
      subject_genesis: evHash(fennet.genesis),
      epoch_base: owner.epochBase,
    };
    const root = owner.root as MemorySigner;
    const full = new Verifier();
    for (const s of [owner, fennet, orphan]) full.acceptBundle(encode(s.bundle()));
    // Two verifiers that each lack one needed bundle, to tell an unknown owner from an unknown
    // subject.
    const noOwner = new Verifier();
    noOwner.acceptBundle(encode(fennet.bundle()));
    const noSubject = new Verifier();
    noSubject.acceptBundle(encode(owner.bundle()));
    const signed = attest(root, body);
    const badSig = Uint8Array.from(signed);
    // Record keys are sorted, "body" before "sig" and "k" before "s", so the last byte belongs to
    // the signature. Flipping a bit there keeps the shape valid and gives "SIGNATURE", not
    // "MALFORMED".
    badSig[badSig.length - 1] ^= 1;

    const cases: [string, Verifier, Uint8Array, string][] = [
      ["a valid attestation", full, signed, "OWNER_VALID"],
      ["another profile", full, attest(root, { ...body, v: "zirra-identity/0" }), "PROFILE"],
      ["an owner not accepted", noOwner, signed, "UNKNOWN_OWNER"],
      ["a subject not accepted", noSubject, signed, "UNKNOWN_SUBJECT"],
      [
        "a subject without that owner",
        full,
        attest(root, { ...body, subject_genesis: evHash(orphan.genesis) }),
        "OWNER_MISMATCH",
      ],
      ["a key other than the owner's root", full, attest(new MemorySigner(randomBytes(32)), body), "EPOCH"],
      ["a broken signature", full, badSig, "SIGNATURE"],
      ["bytes that are no attestation", full, encode({ body: 1 }), "MALFORMED"],
    ];
    // The case name is part of the compared pair, so a failure says which case it was.
    for (const [name, verifier, bytes, code] of cases)
      expect([name, verifier.verifyOwnerAttestation(bytes)]).toEqual([name, code]);
  });

  it("accepts a fennet's bundle that carries its attestation among its owner proofs", async () => {
    const { owner, fennet } = await family();
    const body = { v: PROFILE, owner: owner.did, subject_genesis: evHash(fennet.genesis), epoch_base: owner.epochBase };
    const root = owner.root as MemorySigner;
    const attestation = { body, sig: { k: root.publicKey, s: root.sign(preimage(DOM.OWNER, body)) } };
    const verifier = new Verifier();
    // The owner's bundle is not known yet: the fennet's bundle is accepted without it, while the
    // attestation is verified only after it has been added.
    expect(verifier.acceptBundle(encode({ ...fennet.bundle(), owner_proofs: [attestation] }))).toBe(fennet.did);
    verifier.acceptBundle(encode(owner.bundle()));
    expect(verifier.verifyOwnerAttestation(encode(attestation))).toBe("OWNER_VALID");
  });

  it("carries the owner's DID in a fennet's genesis", async () => {
    const { owner, fennet } = await family();
    expect(fennet.genesis.owner).toBe(owner.did);
    expect(fennet.did).not.toBe(owner.did);
  });
});

describe("bundles", () => {
  it("refuses a bundle with any flipped bit, and a fork of a known one", async () => {
    const { session, store, op } = await persona();
    const bytes = encode(session.bundle());
    // Near the start, in the middle and near the end. With sorted keys, byte 5 is the last letter
    // of the first key, "did", and the third byte from the end lies in the version text, where the
    // flip turns "bundle" into "bundla".
    for (const at of [5, Math.floor(bytes.length / 2), bytes.length - 3]) {
      const broken = Uint8Array.from(bytes);
      broken[at] ^= 0x04;
      expect(() => new Verifier().acceptBundle(broken)).toThrow();
    }
    // Copied before either side grants, so both sessions continue the same history with a
    // different second event. That is the fork refused at the end.
    const copy = await OwnerSession.open(structuredCloneStore(store), { operational: op });
    await grantDevice(session, new MemorySigner(randomBytes(32)));
    await grantDevice(copy, new MemorySigner(randomBytes(32)));
    const verifier = new Verifier();
    verifier.acceptBundle(bytes);
    verifier.acceptBundle(encode(session.bundle())); // a grown bundle replaces the shorter one
    verifier.acceptBundle(bytes); // and the shorter one is still consistent
    expect(() => verifier.acceptBundle(encode(copy.bundle()))).toThrow(BundleRefused);
  });
});

/**
 * Makes an independent store at the same revision. `read` and `commit` are closures over their own
 * store object, so a new store is built and just the two data fields are carried over.
 */
function structuredCloneStore(store: ReturnType<typeof memoryStore>): OwnerStore {
  const copy = memoryStore();
  copy.revision = store.revision;
  copy.bytes = store.bytes === null ? null : Uint8Array.from(store.bytes);
  return copy;
}
