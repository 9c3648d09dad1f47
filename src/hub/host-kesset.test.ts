/*
 * Exercises the hub's Kesset part on its own, with no bridge, window or Dovel connection around
 * it. `part` builds one over plain callbacks and keeps the group records, the identities handed
 * on, the log lines and the push count where a test can read them; `linkerIn` supplies a real key
 * store in a temporary folder. The tests call the operations as the bridge would and check the
 * boolean answer together with the group's notice, because a refusal shows in both.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { systemClock } from "zirra-sdk";
import { memoryStorage } from "../../desktop/system/safe-storage.js";
import { direct } from "../ground/scope.js";
import { setLanguage } from "../shared-core/words.js";
import { BrellLink, type IdentityPort } from "../kesset/brell-link.js";
import type { Group } from "./state.js";
import { createKessetHost, type KessetHost } from "./host-kesset.js";
import { RootFile } from "../kesset/root-file.js";
import { Vault } from "../kesset/vault.js";
import { reportInternal } from "../brell-core/refusals.js";

// The seed warning and the pairing notice are compared word for word in English below.
beforeAll(() => setLanguage("en"));

/**
 * Opens a real linker over a new folder, so no test meets a Kesset made by another. The vault and
 * the root file share that folder and one storage object.
 */
async function linkerIn(): Promise<BrellLink> {
  const dir = await mkdtemp(join(tmpdir(), "brell-host-kesset-"));
  const safe = memoryStorage();
  return BrellLink.open({
    vault: new Vault({ dataDir: dir, safe }),
    rootFile: new RootFile({ dataDir: dir, safe }),
    control: null,
    clock: systemClock(),
  });
}

/**
 * A null `linker` plays key storage that could not be opened, a null `install` a platform without
 * an installer.
 */
function part(linker: BrellLink | null, install: (() => unknown) | null = null) {
  const group = (): Group => ({ busy: false, notice: null });
  // The host changes these records in place, so a test that holds them sees `busy` and `notice`
  // move. The pairing operations are not handed theirs; their state is read from
  // `host.pairing.view`.
  const groups = { pairing: group(), kesset: group(), service: group() };
  const ready: (IdentityPort | null)[] = [];
  const logs: string[] = [];
  let pushes = 0;
  const host = createKessetHost({
    linker: () => linker,
    groups,
    control: "http://127.0.0.1:9",
    clock: systemClock(),
    fetch: (url, init) => fetch(url, init),
    dataFolder: "/tmp/brell-host-kesset",
    platform: "linux",
    run: direct,
    stopping: () => false,
    identityReady: (identity) => void ready.push(identity),
    // Turns true with the first identity handed on and stays so.
    hasIdentity: () => ready.length > 0,
    clipboard: () => null,
    installService: () => install,
    reconnect: () => undefined,
    onChange: () => void pushes++,
    log: (line) => logs.push(line),
  });
  return { host, groups, ready, logs, pushes: () => pushes };
}

describe("the hub's Kesset part", () => {
  it("ends every request with the notice link_storage when there is no linker", async () => {
    const { host, groups } = part(null);
    // Both calls go through `kessetGroup`, which throws `link_storage` inside its own try when the
    // linker is null, so the refusal becomes a notice and the answer false.
    for (const [name, call, group] of [
      ["create", () => host.kessetCreate("Anna"), groups.kesset],
      ["confirm", () => host.confirmSeed(), groups.kesset],
    ] as const) {
      expect(await call(), name).toBe(false);
      expect(group.notice?.code, name).toBe("link_storage");
    }
    expect(await host.linkStart()).toBe(false);
    expect(host.pairing.view.notice?.code).toBe("link_storage");
    expect(await host.sshAllow()).toBe(false);
    expect(host.ssh.record()).toBeNull();
    expect(host.kessetView()).toMatchObject({ kind: null, step: null, link: null });
    // No root side without a linker: the root operations answer false.
    expect(await host.rootStart("12345678")).toBe(false);
  });

  it("creates a Kesset, shows its phrase with the warning, and makes the identity available once confirmed", async () => {
    const linker = await linkerIn();
    const { host, groups, ready } = part(linker);
    // Left unawaited: `kessetGroup` sets `busy` before its first await, so the group is already
    // taken when the next request arrives.
    const creating = host.kessetCreate("Anna");
    // A second request while the group is busy answers false and changes nothing.
    expect(await host.kessetCreate("Boris")).toBe(false);
    expect(await creating).toBe(true);
    const view = host.kessetView();
    expect(view).toMatchObject({ kind: "creating", step: "seed", name: "Anna", busy: false, notice: null, link: null });
    expect(view.seed?.warning).toBe("without a saved seed the Kesset cannot be restored");
    expect(host.sshView()).toBeNull();
    expect(await host.confirmSeed()).toBe(true);
    // `confirmSeed` hands the identity on only after the linker has recorded the confirmation.
    expect(ready.map((identity) => identity?.name)).toEqual(["Anna"]);
    expect(host.kessetView()).toMatchObject({ kind: "root", seed: null });
    expect(groups.kesset).toEqual({ busy: false, notice: null });
    // A failing root operation answers true and shows its refusal as the Kesset notice.
    host.makeRootSide();
    // The root side has to exist by now, since `rootOp` answers false while there is none and the
    // refusal would not be reached.
    expect(await host.rootStart("not a code")).toBe(true);
    expect(groups.kesset.notice).not.toBeNull();
    // The SSH record: the agent is not running here.
    expect(host.sshView()).toMatchObject({ state: "broken", asked: true, until: null, busy: false });
  });

  it("refuses a pasted answer over 5,906 characters and leaves the pairing group idle", async () => {
    const { host } = part(await linkerIn());
    // One character over the limit, so the boundary itself is tested.
    expect(await host.linkAccept("A".repeat(5907))).toBe(false);
    expect(host.pairing.view).toMatchObject({ busy: false, accepting: false });
    expect(host.pairing.view.notice?.text).toBe("The answer of the other device did not fit. Start pairing again.");
  });

  it("answers false for the service install without an installer, and installs through one", async () => {
    expect(await part(null).host.serviceInstall()).toBe(false);
    let installs = 0;
    const declined = part(null, () => false);
    expect(await declined.host.serviceInstall()).toBe(false);
    // This installer answers undefined, which counts as done; the answer `false` just above is
    // what declines.
    const installing = part(null, () => void installs++);
    expect(await installing.host.serviceInstall()).toBe(true);
    expect(installs).toBe(1);
    const failing = part(null, () => Promise.reject(new Error("boom")));
    expect(await failing.host.serviceInstall()).toBe(false);
    // The group is idle again after the failure, so another install can be asked for.
    expect(failing.groups.service).toMatchObject({ busy: false, notice: { code: "internal" } });
  });

  it.each([
    ["the service install", "installing service", (host: KessetHost) => host.serviceInstall(), "service"],
    ["a Kesset request", "Kesset", (host: KessetHost) => host.kessetCreate("Anna"), "kesset"],
  ] as const)("logs an internal failure of %s once, under its own area", async (_what, area, call, group) => {
    const reported: unknown[] = [];
    // Catches what goes to the shared internal reporter. It must stay empty, because the group has
    // already logged the failure itself.
    reportInternal((error) => void reported.push(error));
    onTestFinished(() => reportInternal(null));
    // Has just the one method that `kessetCreate` calls.
    const broken = { createKesset: () => Promise.reject(new Error("boom")) } as unknown as BrellLink;
    const failing = part(broken, () => Promise.reject(new Error("boom")));
    expect(await call(failing.host)).toBe(false);
    expect(failing.groups[group].notice).toMatchObject({ code: "internal", detail: "boom" });
    // The one-element list proves a single log line; the pattern asks for the area, then the
    // error, then its stack.
    expect(failing.logs).toEqual([expect.stringMatching(new RegExp(`^${area}: Error: boom\\n\\s+at `))]);
    expect(reported).toEqual([]);
  });
});
