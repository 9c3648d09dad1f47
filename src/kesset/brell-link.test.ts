/*
 * Checks the linker and the pairing group on top of it against vault and root files in temporary
 * folders, with in-memory storage and a control address where nothing answers. A helper can first
 * write a draft through one vault object and then opens the linker with another over the same
 * folder and storage, so a test sees what was persisted. The linker's tests match refusals by
 * their code. The pairing group's tests hand it a linker, or null, through ports with a fixed
 * clock, and read the outcome from booleans and the view.
 */
import { createServer } from "node:net";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { systemClock } from "zirra-sdk";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { setLanguage } from "../shared-core/words.js";
import { BrellLink } from "./brell-link.js";
import { createPairingOps } from "./pairing-ops.js";
import { RootFile } from "./root-file.js";
import type { SafePort } from "./safe-port.js";
import { Vault, type VaultRecord } from "./vault.js";

/**
 * Two hex digits repeated 32 times make 64 digits, or 32 bytes.
 */
const KEY = "ab".repeat(32);
/**
 * A root record with a name but a null owner: the linker reports it as "creating" at step "name",
 * not as a root.
 */
const ROOT = { name: "Anna", seed: KEY, seedRemoved: false, operationalKey: KEY, ownerRevision: 0, owner: null };

beforeAll(() => setLanguage("en"));

/** A loopback address where nothing listens. */
async function closedOrigin(): Promise<string> {
  // Port 0 lets the system pick a free port. The server closes again before the address is
  // returned, so a connection to it fails instead of finding a server.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

async function linker(
  options: { safe?: SafePort; control?: string | null; vault?: (draft: VaultRecord) => void } = {},
): Promise<BrellLink> {
  const dir = await mkdtemp(join(tmpdir(), "brell-link-"));
  const safe = options.safe ?? memoryStorage();
  const vault = new Vault({ dataDir: dir, safe });
  if (options.vault) await vault.save(options.vault);
  // The control option is compared with undefined because null is a case of its own: open then
  // gives the device side an empty entry.
  return BrellLink.open({
    vault: new Vault({ dataDir: dir, safe }),
    rootFile: new RootFile({ dataDir: dir, safe }),
    control: options.control === undefined ? await closedOrigin() : options.control,
    clock: systemClock(),
  });
}

describe("the Kesset linker", () => {
  it("opens empty without an identity folder even when no storage is available, and makes no key until needed", async () => {
    // Opening must get through the vault, the root file and the phrase step without the storage,
    // since a failure there would make open itself reject.
    const link = await linker({ safe: memoryStorage({ available: false }) });
    expect(link.kessetState()).toEqual({ kind: "empty", step: null, did: null, name: null, seed: null });
    expect(link.grantView()).toBeNull();
    expect(await link.identity()).toBeNull();
    expect(await link.nodeKey()).toBeNull();
  });

  it("refuses pairing in the wrong state or without a control address", async () => {
    // The spread gives the draft its own copy, so changes to the draft's fields leave ROOT as it
    // was for other tests.
    const creating = await linker({ vault: (draft) => void (draft.root = { ...ROOT }) });
    expect(creating.kessetState()).toMatchObject({ kind: "creating", step: "name", name: "Anna" });
    // The control address is a closed port here, so getting kesset_state and not link_no_response
    // shows that the state is checked before the network matters.
    await expect(creating.start()).rejects.toMatchObject({ code: "kesset_state" });
    await expect(creating.accept("x")).rejects.toMatchObject({ code: "kesset_state" });
    const offline = await linker({ control: null });
    await expect(offline.start()).rejects.toMatchObject({ code: "link_no_response", detail: "channel" });
  });

  it("shows the new attempt and its code as soon as start returns", async () => {
    const link = await linker();
    expect(link.attempt).toBeNull();
    // Left unawaited so that the next line reads the attempt before the network failure can reject
    // the promise.
    const started = link.start();
    expect(link.attempt).toMatchObject({ stage: "open", done: null, shown: expect.stringMatching(/^1[0-9]{7}$/) });
    // Nothing answers at the control address.
    await expect(started).rejects.toMatchObject({ name: "PairingRefusal", code: "link_no_response" });
    // A failed attempt stays readable with its reason; it does not go back to null.
    expect(link.attempt?.done?.reason).toBe("failed");
  });

  it("refuses a second Kesset operation while one runs, and reads the state again after it", async () => {
    const link = await linker();
    let release: () => void = () => undefined;
    // This operation stays open until release is called, so the second one is certain to meet a
    // busy linker.
    const first = link.kessetOp(() => new Promise<void>((resolve) => (release = resolve)));
    expect(link.busy).toBe(true);
    await expect(link.kessetOp(async () => 1)).rejects.toMatchObject({ code: "link_busy", detail: undefined });
    release();
    await first;
    expect(link.busy).toBe(false);
  });
});

describe("the pairing group", () => {
  it("answers false to a second start while the first holds the screen, and a cancel shows it", async () => {
    const link = await linker();
    let changes = 0;
    const ops = createPairingOps({
      linker: () => link,
      onChange: () => void changes++,
      now: () => 1_000_000,
      identityReady: () => undefined,
      hasIdentity: () => false,
      log: () => undefined,
    });
    const first = ops.start();
    // The clock gives 1,000,000 milliseconds, which is 1000 seconds, and the code expires 120
    // seconds later, at 1120.
    expect(ops.view).toMatchObject({ busy: true, exp: 1000 + 120, link: `zirra:${ops.view.code}` });
    expect(await ops.start()).toBe(false);
    expect(await ops.cancel()).toBe(true);
    expect(await first).toBe(false);
    expect(ops.view).toMatchObject({ busy: false, code: null, notice: { code: "link_cancelled", text: "Pairing cancelled." } });
    // With nothing left to cancel the answer is false, but the call still clears the notice of the
    // earlier cancel.
    expect(await ops.cancel()).toBe(false);
    expect(ops.view.notice).toBeNull();
    // A lower bound: at least four notifications must arrive, and their exact number is left open.
    expect(changes).toBeGreaterThan(3);
  });

  it("ends every request with link_storage when there is no linker", async () => {
    const ops = createPairingOps({
      linker: () => null,
      onChange: () => undefined,
      now: () => 0,
      identityReady: () => undefined,
      hasIdentity: () => false,
      log: () => undefined,
    });
    expect(await ops.start()).toBe(false);
    expect(ops.view.notice?.text).toBe("The key storage is unavailable. Operations with Kesset are stopped.");
    expect(await ops.accept("x")).toBe(false);
    // Without a linker a cancel leaves the link_storage notice standing, unlike the idle cancel in
    // the test above.
    expect(await ops.cancel()).toBe(false);
    expect(ops.view).toMatchObject({ busy: false, notice: { code: "link_storage" } });
  });
});
