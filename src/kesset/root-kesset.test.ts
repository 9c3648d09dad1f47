/*
 * Exercises a Kesset created on this computer: the phrase is shown and sealed, its confirmation
 * turns the link to root, and the root then signs, births fennets and pairs them. Each test opens
 * a `BrellLink` over a temporary folder with in-memory storage and a chosen seal. A second `open`
 * with the same folder and storage acts as a restart. Separate `Vault` and `RootFile` objects then
 * read the files back, to check what was really saved and not only what the link reports.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { MemorySigner, Verifier, decode, encode, fromBase64url, makeJoin, randomBytes, sha256 } from "zirra-identity";
import { systemClock } from "zirra-sdk";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import type { Seal } from "../seals/seal.js";
import { NO_SEAL } from "../seals/seal.js";
import { setLanguage } from "../shared-core/words.js";
import { BrellLink } from "./brell-link.js";
import { seedFormat } from "./owner.js";
import { RootFile } from "./root-file.js";
import type { SafePort } from "./safe-port.js";
import { Vault } from "./vault.js";

beforeAll(() => setLanguage("en"));

const REASON = { reason: { touch: "t", hello: "h" }, prompting: () => undefined };

/** A seal that keeps the phrase in memory, or refuses it. */
function memorySeal(answer: "stored" | "refused" = "stored"): Seal & { readonly texts: string[] } {
  // Exposed to the tests, which count the entries to see whether and how often a phrase was
  // sealed.
  const texts: string[] = [];
  return {
    texts,
    // `by` has to be a name the root file accepts, or the saved record would be refused at the
    // next load.
    seal(text) {
      if (answer === "refused") return Promise.resolve({ state: "refused" });
      texts.push(text);
      return Promise.resolve({ state: "stored", bytes: new TextEncoder().encode(text), by: "os" });
    },
    // Decodes the bytes of the record it is given and not its own `texts`, so a new seal made for
    // a restart can read what an earlier one stored.
    unseal: (record) => Promise.resolve({ state: "read", text: new TextDecoder().decode(record.bytes) }),
    forget: () => Promise.resolve(),
  };
}

async function folder(): Promise<string> {
  return mkdtemp(join(tmpdir(), "brell-root-"));
}

/**
 * Files can be read back only with the storage that sealed them, so a restart has to pass the same
 * `safe` along with the same `dir`. The default `NO_SEAL` stores no phrase.
 */
function open(dir: string, safe: SafePort, seal: Seal = NO_SEAL): Promise<BrellLink> {
  return BrellLink.open({
    vault: new Vault({ dataDir: dir, safe }),
    rootFile: new RootFile({ dataDir: dir, safe }),
    control: null,
    clock: systemClock(),
    seal,
  });
}

describe("creating a Kesset here", () => {
  it("shows the phrase in the seed step, turns root once confirmed, and stays root after a restart", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const seal = memorySeal();
    const link = await open(dir, safe, seal);
    // The name is kept as the name check accepts it.
    const state = await link.createKesset("  Anna ");
    expect(state).toMatchObject({ kind: "creating", step: "seed", name: "Anna", unrecorded: false });
    expect(state.did).toMatch(/^did:/);
    // No identity while the phrase waits for its confirmation.
    expect(await link.identity()).toBeNull();
    const parsed = seedFormat.parseSeedPhrase(state.seed);
    expect([parsed.net, parsed.class, parsed.index]).toEqual(["test", "persona", 0]);
    // The seal receives exactly the phrase shown to the user, so reading it back later is the same
    // as typing it.
    expect(seal.texts).toEqual([state.seed]);
    expect((await new RootFile({ dataDir: dir, safe }).load()).seedRecord).toMatchObject({ by: "os" });

    const root = await link.confirmSeedSaved();
    expect(root).toEqual({ kind: "root", step: null, did: state.did, name: "Anna", seed: null });
    expect(link.grantView()).toEqual({ auth: true, asked: true, exp: null });
    // Confirming takes the seed out of the vault; `seedRemoved` tells this null from a seed that
    // was never there. From then on the seed comes from the sealed phrase or from the user.
    expect((await new Vault({ dataDir: dir, safe }).load()).root).toMatchObject({ seed: null, seedRemoved: true });
    // The confirmation works once, since it is valid only while the seed step is open.
    await expect(link.confirmSeedSaved()).rejects.toMatchObject({ code: "kesset_state" });

    const again = await open(dir, safe, seal);
    // The restarted link must report the very state that confirming returned, rebuilt from disk
    // alone.
    expect(again.kessetState()).toEqual(root);
    const identity = await again.identity();
    expect(identity?.did).toBe(state.did);
    expect(identity?.name).toBe("Anna");
    // The proof verifies against the bundle of the root Kesset, with this computer's grant.
    const hash = sha256(randomBytes(16));
    const signed = await identity!.sign(hash);
    const verifier = new Verifier();
    // `acceptBundle` returns the DID the bundle belongs to, which ties the signature to the Kesset
    // created above.
    expect(verifier.acceptBundle(fromBase64url(signed.bundle))).toBe(state.did);
    expect((decode(fromBase64url(signed.grant)) as { body: { purposes: string[] } }).body.purposes).toEqual(["auth", "msg"]);
    expect(await again.sshKey()).not.toBeNull();
    // The phrase sealed here gives the seed back; a typed one of another index does not match.
    const seed = await again.seed(null, REASON);
    expect(seed).toEqual(parsed.seed);
    // Same seed bytes, but the phrase names index 1 while this root was made with index 0. It
    // parses well and is still a mismatch, whereas text that does not parse gives `bad_seed`.
    const other = seedFormat.seedPhrase(parsed.seed, { net: "test", class: "persona", index: 1 });
    await expect(again.seed(other, REASON)).rejects.toMatchObject({ code: "seed_mismatch" });
    await expect(again.seed("zirra:nonsense", REASON)).rejects.toMatchObject({ code: "bad_seed" });
  });

  it("refuses a bad name and a second creation while one runs", async () => {
    const link = await open(await folder(), memoryStorage());
    await expect(link.createKesset("x".repeat(65))).rejects.toMatchObject({ code: "kesset_name" });
    expect(link.kessetState().kind).toBe("empty");
    // Left unawaited so that the second call meets a creation still in progress. "Boris" is a
    // valid name, so only the running creation can be the reason for the refusal.
    const first = link.createKesset("Anna");
    await expect(link.createKesset("Boris")).rejects.toMatchObject({ code: "link_busy" });
    expect((await first).name).toBe("Anna");
  });

  it("records nothing with a seal that stores nothing, and keeps the record pending when the seal refuses", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const plain = await open(dir, safe);
    await plain.createKesset("Anna");
    // With a seal that stores nothing the record stays null. "pending" would mean a sealing still
    // to be done, and there is none to retry.
    expect((await new RootFile({ dataDir: dir, safe }).load()).seedRecord).toBeNull();
    await plain.confirmSeedSaved();
    // The vault has dropped the seed and nothing was sealed, so without a typed phrase there is no
    // source left.
    await expect(plain.seed(null, REASON)).rejects.toMatchObject({ code: "no_seed" });

    const refusing = memorySeal("refused");
    const dir2 = await folder();
    const link = await open(dir2, safe, refusing);
    await link.createKesset("Anna");
    // A refused seal does not stop the creation: the user still sees the phrase, and `unrecorded`
    // says that this computer holds no sealed copy.
    expect(link.kessetState()).toMatchObject({ step: "seed", unrecorded: true });
    expect((await new RootFile({ dataDir: dir2, safe }).load()).seedRecord).toBe("pending");
    // At the next start the phrase is sealed again, and the seed step still shows.
    const storing = memorySeal();
    // The retry is possible because the phrase was not confirmed yet, so the vault still holds the
    // seed to build it from.
    const restarted = await open(dir2, safe, storing);
    expect(restarted.kessetState()).toMatchObject({ kind: "creating", step: "seed", unrecorded: false });
    expect(storing.texts).toHaveLength(1);
    expect((await new RootFile({ dataDir: dir2, safe }).load()).seedRecord).toMatchObject({ by: "os" });
  });

  it("goes on with the stored name after a genesis that failed", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const vault = new Vault({ dataDir: dir, safe });
    // Writes by hand the state left when a creation stops halfway: name, seed and operational key
    // are saved, but `owner` is null and its revision 0, so the genesis has not happened.
    await vault.save((draft) => {
      draft.key = "cd".repeat(32);
      draft.root = {
        name: "Anna",
        seed: "ab".repeat(32),
        seedRemoved: false,
        operationalKey: "ef".repeat(32),
        ownerRevision: 0,
        owner: null,
      };
    });
    await new RootFile({ dataDir: dir, safe }).save((draft) => void (draft.seedRecord = "pending"));
    // Opening runs the genesis of a root that has none yet, so the name step goes on by itself.
    const link = await open(dir, safe);
    expect(link.kessetState()).toMatchObject({ kind: "creating", step: "seed", name: "Anna" });
    // Creating again is not refused; it returns the creation already under way. The name was fixed
    // when it was first stored, so "Boris" is ignored.
    expect(await link.createKesset("Boris")).toMatchObject({ step: "seed", name: "Anna" });
  });

  it("refuses creation beside a link and the root subject on a computer that is not root", async () => {
    const link = await open(await folder(), memoryStorage());
    await expect(link.rootSubject()).rejects.toMatchObject({ code: "kesset_state" });
    await expect(link.allowSsh()).rejects.toMatchObject({ code: "kesset_state" });
    // Asking for the SSH key gives null where there is no root, while the two calls above, which
    // need a root to act on, reject.
    expect(await link.sshKey()).toBeNull();
  });

  it("holds a signature back until a running SSH allow has ended", async () => {
    const link = await open(await folder(), memoryStorage());
    await link.createKesset("Anna");
    await link.confirmSeedSaved();
    const identity = (await link.identity())!;
    // Collects the names in the order the calls finish, not the order they start.
    const order: string[] = [];
    const allow = link.allowSsh().then(() => order.push("allow"));
    // Both calls begin in the same turn, so a signature that did not wait could finish first. A
    // later `await` between them would make the test pass without proving anything.
    const sign = identity.sign(sha256(new Uint8Array(1))).then(() => order.push("sign"));
    await Promise.all([allow, sign]);
    expect(order).toEqual(["allow", "sign"]);
  });

  it("births fennet Kessets under the root, each with this computer's msg grant and the owner's attestation", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const link = await open(dir, safe, memorySeal());
    const { did: owner } = await link.createKesset("Anna");
    await link.confirmSeedSaved();
    const seed = await link.seed(null, REASON);
    await expect(link.createFennet("x".repeat(65), seed)).rejects.toMatchObject({ code: "bad_name" });
    // 32 random bytes have the right length but are not this root's seed. Without the check, a
    // fennet could be derived that the owner's phrase cannot restore.
    await expect(link.createFennet("Fen", randomBytes(32))).rejects.toMatchObject({ code: "seed_mismatch" });
    const first = await link.createFennet("Fen", seed);
    const second = await link.createFennet("Ren", seed);
    expect([first.index, second.index]).toEqual([0, 1]);
    expect(first.did).not.toBe(owner);
    expect(await link.fennets()).toEqual([
      { index: 0, did: first.did, name: "Fen" },
      { index: 1, did: second.did, name: "Ren" },
    ]);
    // The card's bundle carries the attestation that the owner's root made.
    const verifier = new Verifier();
    const identity = (await link.identity())!;
    // The owner's bundle goes in first, because the attestation checked below is made by the owner
    // and needs the owner's keys.
    verifier.acceptBundle(fromBase64url(identity.card.bundle));
    const bundle = decode(fromBase64url(first.card.bundle!)) as { owner_proofs: unknown[] };
    expect(verifier.acceptBundle(fromBase64url(first.card.bundle!))).toBe(first.did);
    // Decoding the bundle also decoded the proofs inside it, and the verifier takes bytes, so the
    // proof is encoded again.
    expect(verifier.verifyOwnerAttestation(encode(bundle.owner_proofs[0] as never))).toBe("OWNER_VALID");
    const grant = decode(fromBase64url(first.card.grant)) as { body: { purposes: string[]; did: string } };
    expect(grant.body).toMatchObject({ purposes: ["msg"], did: first.did });

    // After a restart the subject opens from the root file; an index it lacks is refused until it exists.
    const again = await open(dir, safe, memorySeal());
    const subject = await again.fennetSubject(1);
    expect(subject.did).toBe(second.did);
    // `toBe` asks for the same object: the link holds one session per fennet, so its callers share
    // one view of the revision.
    expect(await again.fennetSubject(1)).toBe(subject);
    // Only 0 and 1 exist so far; the refusal is the one `RootFile` gives for an index it cannot
    // find.
    await expect(again.fennetSubject(2)).rejects.toMatchObject({ code: "link_storage", detail: "root-file" });
    const third = await again.createFennet("Sen", await again.seed(null, REASON));
    expect(third.index).toBe(2);
    // The earlier refusal for index 2 must not have been remembered, or the new fennet would stay
    // out of reach until a restart.
    expect((await again.fennetSubject(2)).did).toBe(third.did);
    // A newborn fennet has one authorization, that of this computer; the class "brell" sets it
    // apart from a paired "engine".
    expect((await subject.authorizations()).map((one) => one.device_class)).toEqual(["brell"]);
  });

  it("seals a typed phrase when nothing was sealed here, so the sealed one serves next time", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const plain = await open(dir, safe);
    const { seed: phrase } = await plain.createKesset("Anna");
    await plain.confirmSeedSaved();
    // This link has no seal, so the phrase kept from the creation is passed as typed text.
    const fennet = await plain.createFennet("Fen", await plain.seed(phrase, REASON));
    const sealing = await open(dir, safe, memorySeal());
    const subject = await sealing.fennetSubject(fennet.index);
    // Opening with a seal that works is not enough. Nothing was sealed at creation, so null still
    // finds no phrase.
    await expect(sealing.seed(null, REASON)).rejects.toMatchObject({ code: "no_seed" });
    // A typed phrase that matches is sealed on the way, which is why the same call with null
    // succeeds two lines further down.
    const typed = await sealing.seed(phrase, REASON);
    expect((await new RootFile({ dataDir: dir, safe }).load()).seedRecord).toMatchObject({ by: "os" });
    expect(await sealing.seed(null, REASON)).toEqual(typed);
    // The held fennet session was opened again and still answers.
    expect((await subject.authorizations()).length).toBe(1);
  });

  it("issues a fennet's Kesset to one Dovel at most", async () => {
    const link = await open(await folder(), memoryStorage(), memorySeal());
    await link.createKesset("Anna");
    await link.confirmSeedSaved();
    const { index } = await link.createFennet("Fen", await link.seed(null, REASON));
    const subject = await link.fennetSubject(index);
    const now = Math.floor(Date.now() / 1000);
    const issue = () =>
      subject.exclusive(async () => {
        const pairing = await subject.openPairing({ now });
        // Plays the Dovel's side with a fresh random key on each call, so the second `issue` comes
        // from a different Dovel and is not a repeat of the first.
        const dovel = makeJoin(new MemorySigner(randomBytes(32)), { did: subject.did, purposes: ["msg"], now });
        expect(pairing.acceptScanned(dovel.qr(), { now }).refused).toBeNull();
        return pairing.confirm({ purposes: ["msg"], deviceClass: "engine", now });
      });
    expect((await issue()).body.device_class).toBe("engine");
    // The same steps fail the second time only because an "engine" is already authorized; the
    // fennet, the purposes and the class are unchanged.
    await expect(issue()).rejects.toMatchObject({ code: "settle_failed" });
  });
});
