/*
 * Checks the identity files from the pure record rules up to the linker that opens them, with an
 * in-memory storage in place of the platform's but real files in temporary folders. Failures are
 * injected at three seams: the storage, the file operations and the run port. Many tests follow
 * one pattern: save, provoke a failure, then load again to learn whether the cache was kept,
 * restored or dropped. A second vault or root file object on the same folder starts with an empty
 * cache, so its load shows what really reached the disk.
 */
import { constants } from "node:fs";
import { mkdir, mkdtemp, open, readFile, rename, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isStaleRevision } from "zirra-identity";
import { systemClock } from "zirra-sdk";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import type { DurableIo } from "zirra-durable-files";
import { direct, stopped, type RunPort } from "../ground/scope.js";
import { openLinker } from "./open-linker.js";
import { RootFile } from "./root-file.js";
import { osSafeStorage, type SafePort } from "./safe-port.js";
import { Vault, emptyVault, readVault, type VaultRecord } from "./vault.js";

const folder = () => mkdtemp(join(tmpdir(), "brell-vault-"));
const KEY = "ab".repeat(32);
const B64 = "AAEC";
/**
 * 43 characters, the length that the node key pattern in the record store test demands.
 */
const NODE = "A".repeat(43);
const LINK = { did: "did:zirra:x", card: { statement: B64, proof: B64, grant: B64 }, bundle: B64 };
/**
 * A root that passes the rules as it stands: the owner is null while its revision is 0. The cases
 * below break it by changing one field at a time.
 */
const ROOT = { name: "Anna", seed: KEY, seedRemoved: false, operationalKey: KEY, ownerRevision: 0, owner: null };

/** File operations that record the order of flushes and moves, and fail where told. */
function spyIo(events: string[], fail: { folder?: boolean; temporary?: boolean } = {}): DurableIo {
  return {
    platform: process.platform,
    async open(path, flags, mode) {
      // An open with exactly the read-only flag is taken as the folder's, opened just to be
      // flushed; other flags mean the temporary file.
      const isFolder = flags === constants.O_RDONLY;
      if (!isFolder && fail.temporary) throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
      const handle = await open(path, flags, mode);
      // The proxy replaces sync alone, so the writes and the close still reach the real file.
      return new Proxy(handle, {
        get(target, property) {
          if (property === "sync") {
            return async () => {
              events.push(isFolder ? "sync folder" : "sync file");
              // The event is recorded before the failure, so a flush that was tried and failed
              // still shows in the list.
              if (isFolder && fail.folder) throw Object.assign(new Error("i/o"), { code: "EIO" });
              return target.sync();
            };
          }
          const value: unknown = Reflect.get(target, property);
          // Methods are bound to the real handle, because called on the proxy they would get the
          // proxy as their this.
          return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
    async rename(from, to) {
      events.push("rename");
      return rename(from, to);
    },
  };
}

/**
 * The default storage is built anew for each call, so two vaults made without an explicit storage
 * cannot open each other's files. An explicit null stays null, since a default applies to
 * undefined alone.
 */
async function vaultIn(dir: string, safe: SafePort | null = memoryStorage(), io?: DurableIo) {
  return new Vault({ dataDir: dir, safe, io });
}

describe("vault records", () => {
  const valid = { ...emptyVault() } as Record<string, unknown>;
  // Each case holds a title, a record and the detail its refusal must carry. The detail may name
  // the absent field or the one that depends on it: a link without a device record gives "device",
  // but a delivery without one gives "delivery".
  const cases: [string, Record<string, unknown>, string][] = [
    ["an older version", { ...valid, v: 5 }, "version"],
    ["a newer version", { ...valid, v: 7 }, "version"],
    ["a missing field", (({ node: _node, ...rest }) => rest)(valid), "node"],
    ["a key that is not hex", { ...valid, key: "XY" }, "key"],
    ["a negative revision", { ...valid, revision: -1 }, "revision"],
    ["a padded device record", { ...valid, key: KEY, device: "AA==" }, "device"],
    ["a link without bundle", { ...valid, key: KEY, device: B64, link: { ...LINK, bundle: "" }, node: NODE }, "link"],
    ["a link and no node", { ...valid, key: KEY, device: B64, link: LINK }, "node"],
    ["a node without a link", { ...valid, node: NODE }, "node"],
    ["a root without owner at revision 1", { ...valid, root: { ...ROOT, ownerRevision: 1 } }, "root"],
    ["a root whose seed is gone but not confirmed", { ...valid, root: { ...ROOT, seed: null } }, "root"],
    ["a root with an owner and no link", { ...valid, key: KEY, device: B64, root: { ...ROOT, owner: B64 } }, "root"],
    ["a delivery journal that is a list", { ...valid, deliveries: [] }, "deliveries"],
    ["a device record without a key", { ...valid, device: B64 }, "key"],
    ["a link without a device record", { ...valid, key: KEY, link: LINK, node: NODE }, "device"],
    ["a delivery without a device record", { ...valid, key: KEY, delivery: {} }, "delivery"],
  ];
  // The call is wrapped in a function because readVault throws at once instead of answering a
  // rejected promise.
  it.each(cases)("refuses %s", (_name, value, detail) => {
    expect(() => readVault(value)).toThrow(expect.objectContaining({ code: "link_storage", detail }));
  });

  it("keeps a sound record and drops unknown fields", () => {
    const record = readVault({ ...valid, key: KEY, device: B64, link: LINK, node: NODE, extra: 1 });
    expect(record).toEqual({ ...emptyVault(), key: KEY, device: B64, link: LINK, node: NODE });
  });
});

describe("sealed files on disk", () => {
  it("reads a missing vault as empty even without storage, and removes a leftover temporary file", async () => {
    const dir = await folder();
    const vault = await vaultIn(dir, memoryStorage({ available: false }));
    // Nothing has been saved yet, so the folder must be made by hand before the leftover can be
    // placed in it.
    await mkdir(join(dir, "identity"));
    await writeFile(`${vault.file}.tmp`, "half");
    expect(await vault.load()).toEqual(emptyVault());
    await expect(stat(`${vault.file}.tmp`)).rejects.toMatchObject({ code: "ENOENT" });
    // The empty record is cached by now, yet the save is still refused, because it asks for
    // encryption before it looks at the cache.
    await expect(vault.save(() => undefined)).rejects.toMatchObject({ code: "link_storage", detail: undefined });
  });

  it("writes exactly the sealed JSON, never the clear text, flushing the file before the move and the folder after", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const events: string[] = [];
    const vault = await vaultIn(dir, safe, spyIo(events));
    await vault.save((draft) => {
      draft.key = KEY;
    });
    // The exact list pins the count as well as the order: a second write would add three more
    // events. A move before the file's flush could leave a torn file under the final name after a
    // power cut.
    expect(events).toEqual(["sync file", "rename", "sync folder"]);
    const bytes = await readFile(vault.file);
    expect(JSON.parse(safe.decryptString(bytes))).toEqual({ ...emptyVault(), key: KEY });
    // The key is searched for as it is and in base64, and the quoted field name would betray JSON
    // stored in the clear.
    for (const form of [KEY, Buffer.from(KEY).toString("base64"), '"key"']) expect(bytes.includes(form)).toBe(false);
    // The mask strips the file type bits and leaves the permissions: read and write for the owner
    // alone, and on the folder also the right to enter it.
    expect((await stat(vault.file)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, "identity"))).mode & 0o777).toBe(0o700);
  });

  it("reports a folder flush that fails after the move as a failed write, and then reads what is on disk", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const vault = await vaultIn(dir, safe, spyIo([], { folder: true }));
    // The error arises after the rename, so the detail is "write" and not the code EIO of the
    // flush.
    await expect(vault.save((draft) => void (draft.key = KEY))).rejects.toMatchObject({
      code: "link_storage",
      detail: "write",
    });
    // The new record is already in place although the save was rejected. The failed write cleared
    // the cache, so this load goes to the disk and finds the key.
    expect((await vault.load()).key).toBe(KEY);
  });

  it("passes the stopped hub's error on from a load, a save and an erase", async () => {
    const dir = await folder();
    await (await vaultIn(dir)).save((draft) => void (draft.key = KEY));
    // This port rejects without running its task, so no file operation takes place.
    const run: RunPort = () => Promise.reject(stopped());
    const vault = new Vault({ dataDir: dir, safe: memoryStorage(), run });
    // The failed load leaves the cache empty, so the save has to load again and meets the same
    // error there, before it applies its change.
    for (const step of [() => vault.load(), () => vault.save(() => undefined), () => vault.remove()]) {
      await expect(step()).rejects.toMatchObject({ code: "host_stopped" });
    }
  });

  it("after an erase that failed half-way reads what is left on disk, not the erased record", async () => {
    const dir = await folder();
    let failAfter = false;
    // The erase removes the folder, then reports a failure (as a permission error on a later entry would).
    const run: RunPort = async (task) => {
      const answer = await task();
      if (failAfter) throw Object.assign(new Error("denied"), { code: "EACCES" });
      return answer;
    };
    const vault = new Vault({ dataDir: dir, safe: memoryStorage(), run });
    await vault.save((draft) => void (draft.key = KEY));
    failAfter = true;
    await expect(vault.remove()).rejects.toMatchObject({ code: "EACCES" });
    failAfter = false;
    // A record kept in the cache would still show the key here. The empty vault proves both that
    // the cache was dropped and that the file is gone.
    expect(await vault.load()).toEqual(emptyVault());
  });

  it("refuses a vault that exists while the storage is unavailable, or that another key sealed", async () => {
    const dir = await folder();
    await (await vaultIn(dir)).save((draft) => void (draft.key = KEY));
    // The file exists, so its bytes are read first and the refusal comes from the availability
    // check, without a detail.
    await expect((await vaultIn(dir, memoryStorage({ available: false }))).load()).rejects.toMatchObject({
      code: "link_storage",
      detail: undefined,
    });
    await expect((await vaultIn(dir, null)).load()).rejects.toMatchObject({ code: "link_storage" });
    // A separate memory storage is available but did not seal this file, so the load gets as far
    // as decryption and fails there.
    await expect((await vaultIn(dir, memoryStorage())).load()).rejects.toMatchObject({ detail: "unreadable" });
  });

  it("counts a plain-text or unnamed backend on Linux as no encryption", async () => {
    const plain = { ...memoryStorage(), selectedBackend: () => "basic_text" };
    expect(osSafeStorage(plain, "linux").isEncryptionAvailable()).toBe(false);
    expect(osSafeStorage({ ...memoryStorage(), selectedBackend: () => "unknown" }, "linux").isEncryptionAvailable()).toBe(false);
    // The memory storage must name a backend of its own to pass here, since on Linux a missing
    // name counts as no encryption.
    expect(osSafeStorage(memoryStorage(), "linux").isEncryptionAvailable()).toBe(true);
    // Off Linux the backend name is not consulted, so the same storage that was refused above is
    // accepted.
    expect(osSafeStorage(plain, "darwin").isEncryptionAvailable()).toBe(true);
    const vault = await vaultIn(await folder(), osSafeStorage(plain, "linux"));
    await expect(vault.save(() => undefined)).rejects.toMatchObject({ code: "link_storage" });
  });

  it("leaves disk and cache as before when a transaction fails after two saves", async () => {
    const dir = await folder();
    const vault = await vaultIn(dir);
    await vault.save((draft) => void (draft.key = KEY));
    const before = await readFile(vault.file);
    await expect(
      vault.transact(async () => {
        // Inside a transaction a save changes just the cache and marks the batch dirty. The
        // revision goes 0, 1, 2 in memory while the file stays at 0.
        await vault.save((draft) => void (draft.revision = 1));
        await vault.save((draft) => void (draft.revision = 2));
        throw new Error("body failed");
      }),
    ).rejects.toThrow("body failed");
    expect(await readFile(vault.file)).toEqual(before);
    // The body threw before the final write began, so the cache returns to the record loaded at
    // the start, with revision 0.
    expect((await vault.load()).revision).toBe(0);
  });

  it("makes one write for a transaction, and after a failed final write reads the disk again", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const events: string[] = [];
    const good = await vaultIn(dir, safe, spyIo(events));
    await good.transact(async () => {
      await good.save((draft) => void (draft.key = KEY));
      // The inner transaction joins the open batch and writes nothing itself; the outer one writes
      // both changes when its body ends.
      await good.transact(() => good.save((draft) => void (draft.revision = 3)));
    });
    expect(events.filter((e) => e === "rename")).toHaveLength(1);
    // It shares the storage and the folder with the first vault, so it can open the file, but
    // opening the temporary file for a write fails.
    const failing = new Vault({ dataDir: dir, safe, io: spyIo([], { temporary: true }) });
    await expect(failing.transact(() => failing.save((draft) => void (draft.revision = 9)))).rejects.toMatchObject({
      code: "link_storage",
      detail: "ENOSPC",
    });
    // The cache held revision 9 when the final write failed. It is emptied then, not set back, so
    // the answer 3 comes from the file.
    expect((await failing.load()).revision).toBe(3);
  });
});

describe("the stores of the vault and the root file", () => {
  it("commits the device record against its revision and makes a node key with the first link", async () => {
    const vault = await vaultIn(await folder());
    await vault.save((draft) => void (draft.key = KEY));
    const store = vault.recordStore();
    const subject = {
      did: "did:zirra:x",
      card: { statement: Uint8Array.of(1), proof: Uint8Array.of(2), grant: Uint8Array.of(3) },
      bundle: Uint8Array.of(4),
    };
    // The first argument is the revision the caller believes is stored, and the answer is the new
    // one: 0 becomes 1.
    expect(await store.commit(0, Uint8Array.of(9), subject)).toBe(1);
    const node = (await vault.load()).node;
    expect(node).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The revision is 1 now, so a commit against 0 must fail. The catch turns the rejection into a
    // plain value for the check below.
    const stale = await Promise.resolve(store.commit(0, Uint8Array.of(8))).catch((e: unknown) => e);
    expect(isStaleRevision(stale)).toBe(true);
    // Committing against 1 succeeds and gives 2, which shows that the stale attempt moved nothing.
    // The link gets another did here, yet the node key made with the first link must stay the
    // same.
    expect(await store.commit(1, Uint8Array.of(7), { ...subject, did: "did:zirra:y" }, { q: 1 })).toBe(2);
    const read = await store.read();
    expect([read.subject?.did, read.delivery, (await vault.load()).node]).toEqual(["did:zirra:y", { q: 1 }, node]);
  });

  it("keeps the owner session of a root record", async () => {
    const vault = await vaultIn(await folder());
    const owner = vault.ownerStore();
    expect(await owner.read()).toEqual({ revision: 0, bytes: null });
    // The vault has no root record yet, so there is nothing to hold an owner session.
    await expect(owner.commit(0, Uint8Array.of(1))).rejects.toMatchObject({ detail: "root" });
    await vault.save((draft) => void (draft.root = { ...ROOT }));
    // An owner session needs a link in a stored vault, so both change in one transaction.
    await vault.transact(async () => {
      await vault.save((draft: VaultRecord) => {
        draft.key = KEY;
        draft.device = B64;
        draft.link = LINK;
        draft.node = NODE;
      });
      // The commit sees the link from the save before it through the cache, and it answers 1
      // before anything of this transaction is on disk. The whole record is checked once, at the
      // final write.
      expect(await owner.commit(0, Uint8Array.of(5))).toBe(1);
    });
    expect(await owner.read()).toEqual({ revision: 1, bytes: Uint8Array.of(5) });
  });

  it("never writes a record that its next load would refuse", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const vault = await vaultIn(dir, safe);
    await vault.save((draft) => void (draft.root = { ...ROOT }));
    // These bytes are compared at the end, to show that the refused commit left the file
    // untouched.
    const before = await readFile(vault.file);
    // An owner session without a link would make the whole vault unreadable.
    await expect(vault.ownerStore().commit(0, Uint8Array.of(5))).rejects.toMatchObject({ detail: "root" });
    const rootFile = new RootFile({ dataDir: dir, safe });
    // The entry lacks its attestation and card, which is why it needs the cast.
    const born = () => rootFile.save((draft) => void draft.fennets.push({ index: 0, key: KEY, revision: 0 } as never));
    // The batched save accepts the incomplete entry; the refusal comes when the final write reads
    // the record back before sealing it.
    await expect(rootFile.transact(born)).rejects.toMatchObject({ code: "link_storage", detail: "root-file" });
    await expect(stat(rootFile.file)).rejects.toMatchObject({ code: "ENOENT" });
    expect(await readFile(vault.file)).toEqual(before);
    // A new vault has no cache, so this proves that the stored file still opens and holds the root
    // without an owner.
    expect(await new Vault({ dataDir: dir, safe }).load()).toMatchObject({ root: ROOT });
  });

  it("refuses a fennet index that no entry holds, and never writes an entry being born", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    const rootFile = new RootFile({ dataDir: dir, safe });
    await expect(rootFile.fennetStore(0).read()).rejects.toMatchObject({ code: "link_storage", detail: "root-file" });
    await expect(
      rootFile.transact(async () => {
        await rootFile.save((draft) => {
          draft.fennets.push({ index: 0, key: KEY, revision: 0 } as never);
        });
        // Within the transaction the unfinished entry can already be read from the cache, at
        // revision 0 and without bytes.
        expect(await rootFile.fennetStore(0).read()).toEqual({ revision: 0, bytes: null });
        // The throw skips the final write, so the root file is never created.
        throw new Error("attestation: SIGNATURE");
      }),
    ).rejects.toThrow("attestation");
    await expect(stat(rootFile.file)).rejects.toMatchObject({ code: "ENOENT" });
    await rootFile.transact(async () => {
      // The same incomplete entry succeeds this time, because the later steps complete it before
      // the one final write: the commit raises its revision from 0 to 1, then the attestation and
      // card are added.
      await rootFile.save((draft) => void draft.fennets.push({ index: 0, key: KEY, revision: 0 } as never));
      await rootFile.fennetStore(0).commit(0, Uint8Array.of(1));
      await rootFile.save((draft) => Object.assign(draft.fennets[0], { attestation: B64, card: B64, deliveries: null }));
    });
    const again = new RootFile({ dataDir: dir, safe });
    expect(await again.fennetStore(0).read()).toEqual({ revision: 1, bytes: Uint8Array.of(1) });
    // This write runs outside a transaction, so it reaches the disk by itself.
    await again.fennetDeliveries(0).write({ 7: { code: "1" } });
    expect(await again.fennetDeliveries(0).read()).toEqual({ 7: { code: "1" } });
  });
});

describe("an identity file that cannot be read", () => {
  const sound = { ...emptyVault(), key: KEY, node: null };
  // A title, the file to spoil, a function that answers the spoilt bytes, and the check the log
  // must name. The function gets the storage so that it can seal bad content properly.
  type Case = [string, "vault" | "root", (safe: SafePort, bytes: Uint8Array) => Uint8Array, string];
  // The torn vault fails at decryption. The others are sealed by the same storage, so they open
  // and fail at a later check. The unclosed JSON still contains the key, so a log line that quoted
  // the text would be caught.
  const cases: Case[] = [
    [
      "a torn vault",
      "vault",
      (_safe, bytes) => bytes.subarray(0, bytes.length - 7),
      "the system's encrypted storage cannot open it",
    ],
    [
      "a vault of another version",
      "vault",
      (safe) => safe.encryptString(JSON.stringify({ ...sound, v: 5 })),
      'its record breaks the rule "version"',
    ],
    ["a vault that is no JSON once opened", "vault", (safe) => safe.encryptString(`{"key": "${KEY}"`), "opened, it is no JSON"],
    [
      "a broken root file",
      "root",
      (safe) => safe.encryptString(JSON.stringify({ v: 1, seedRecord: null, fennets: [{ index: 0, key: KEY, revision: 0 }] })),
      'its record breaks the rule "fennet revision"',
    ],
  ];

  it.each(cases)("logs which check %s failed, once, and none of its keys", async (_what, kind, spoil, check) => {
    const dir = await folder();
    const safe = memoryStorage();
    const lines: string[] = [];
    // Each call gives a new object with an empty cache and no memory of earlier reports, and all
    // of them log into the same list.
    const make = () =>
      kind === "vault"
        ? new Vault({ dataDir: dir, safe, log: (line) => void lines.push(line) })
        : new RootFile({ dataDir: dir, safe, log: (line) => void lines.push(line) });
    const file = kind === "vault" ? join(dir, "identity", "vault.bin") : join(dir, "identity", "root.bin");
    // A sound file is saved first, which creates the folder and gives the torn case real sealed
    // bytes to cut.
    if (kind === "vault") await (make() as Vault).save((draft) => void (draft.key = KEY));
    else await (make() as RootFile).save(() => undefined);
    await writeFile(file, spoil(safe, await readFile(file)));
    const spoilt = make();
    // A failed load caches no record, so all three attempts read the file again. They use one
    // object because it remembers the last check it reported, and that keeps the log at one line.
    for (let attempt = 0; attempt < 3; attempt += 1) await expect(spoilt.load()).rejects.toMatchObject({ code: "link_storage" });
    // The line carries the bare file name, without the folder.
    expect(lines).toEqual([`Kesset: ${kind === "vault" ? "vault.bin" : "root.bin"} cannot be read: ${check}`]);
    expect(lines.join("\n")).not.toContain(KEY);
  });

  it("is logged through the linker the hub opens", async () => {
    const dir = await folder();
    const safe = memoryStorage();
    await new Vault({ dataDir: dir, safe }).save((draft) => void (draft.key = KEY));
    // Sealed by the right storage, the record opens and parses, so the version is the rule that
    // stops it.
    await writeFile(join(dir, "identity", "vault.bin"), safe.encryptString(JSON.stringify({ ...sound, v: 99 })));
    const lines: string[] = [];
    const opened = openLinker({
      dataDir: dir,
      safe,
      control: null,
      clock: systemClock(),
      // A network call would fail with an error that has no link_storage code, so it could not
      // pass for the expected refusal.
      fetch: () => Promise.reject(new Error("no network here")),
      run: direct,
      log: (line) => void lines.push(line),
    });
    await expect(opened).rejects.toMatchObject({ code: "link_storage" });
    expect(lines).toEqual(['Kesset: vault.bin cannot be read: its record breaks the rule "version"']);
  });
});
