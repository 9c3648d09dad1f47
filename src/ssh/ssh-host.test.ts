/*
 * Exercises createSshHost through a fake linker whose plain fields each test changes. Where a test
 * starts an agent, the real one opens in a fresh temporary folder, unless the test passes its own
 * folder or open. The ports given to the host keep the log lines, count the pushes and hold the
 * stop flag, so effects can be checked as well as the record. A test that gets an agent listening
 * closes it itself, as no hook does so afterwards.
 */
import { mkdtempSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { BrellRefusal } from "../brell-core/refusals.js";
import { direct } from "../ground/scope.js";
import { setLanguage } from "../shared-core/words.js";
import type { SshKey } from "./ssh-certificate.js";
import { createSshHost, type SshHostPorts, type SshLinker } from "./ssh-host.js";
import { kessetWithDevice } from "../testing/kesset-fixture.js";

let key: SshKey;
beforeAll(async () => {
  key = await (await kessetWithDevice()).grant(["auth", "msg"]);
});
// Reasons and notices are matched as English text below.
beforeEach(() => setLanguage("en"));

interface FakeLinker extends SshLinker {
  kind: string;
  view: ReturnType<SshLinker["grantView"]>;
  stage: string | null;
  allowed: number;
  fail: unknown;
}

/**
 * The methods read the fields at call time, so a test may change them after the host is built.
 * Left alone, they describe a root with auth, which gives "ready" once an agent runs.
 */
function fakeLinker(over: Partial<FakeLinker> = {}): FakeLinker {
  const linker: FakeLinker = {
    kind: "root",
    view: { auth: true, asked: true, exp: 1_900_000_000 },
    stage: null,
    allowed: 0,
    fail: null,
    sshKey: () => key,
    allowSsh() {
      if (linker.fail) return Promise.reject(linker.fail);
      linker.allowed++;
      return Promise.resolve();
    },
    kessetState: () => ({ kind: linker.kind }),
    grantView: () => linker.view,
    // A getter, so a stage assigned later is seen on the next read.
    get attempt() {
      return linker.stage === null ? null : { stage: linker.stage };
    },
    ...over,
  };
  return linker;
}

function host(over: Partial<SshHostPorts> & { linker?: () => SshLinker | null } = {}) {
  const log: string[] = [];
  let pushes = 0;
  let stopping = false;
  const linker = fakeLinker();
  const ssh = createSshHost({
    dataFolder: mkdtempSync(join(tmpdir(), "brell-host-")),
    platform: process.platform,
    linker: () => linker,
    run: direct,
    stopping: () => stopping,
    log: (line) => log.push(line),
    push: () => pushes++,
    ...over,
  });
  // pushes is a function because the bare number would be copied once, at zero.
  return { ssh, log, linker, pushes: () => pushes, stop: () => (stopping = true) };
}

describe("SSH host part", () => {
  // The last row keeps the default view with auth true and still gives "waiting", since stateOf
  // looks at the delivery stage before auth.
  it.each([
    ["root with auth", { kind: "root" }, "ready"],
    ["root without auth", { kind: "root", view: { auth: false, asked: false, exp: null } }, "allow"],
    ["linked without auth", { kind: "linked", view: { auth: false, asked: true, exp: null } }, "relink"],
    ["linked during a delivery", { kind: "linked", stage: "delivery" }, "waiting"],
  ] as const)("shows %s as %s, with the agent's option", async (_, over, state) => {
    const { ssh, linker } = host();
    Object.assign(linker, over);
    await ssh.startAgent();
    const record = ssh.record()!;
    expect(record).toMatchObject({ state, reason: null, busy: false, notice: null });
    expect(record.option).toMatch(/^-o 'IdentityAgent ".*\/ssh\/agent\.sock"'$/);
    expect(record.asked).toBe(linker.view!.asked);
    expect(record.until).toBe(linker.view!.exp);
    await ssh.closeAgent();
    expect(ssh.record()).toMatchObject({ state: "broken", option: null });
  });

  // The first two rows keep the default grant view, so the kind alone hides the record; the last
  // has an accepted kind and is hidden by its null view.
  it.each([
    ["empty", { kind: "empty" }],
    ["creating", { kind: "creating" }],
    ["without a grant view", { kind: "linked", view: null }],
  ])("shows no record for a Kesset %s", (_, over) => {
    const { ssh, linker } = host();
    Object.assign(linker, over);
    expect(ssh.record()).toBe(null);
  });

  it("starts one agent that serves the linker's key, and none after the stop began", async () => {
    const { ssh, stop } = host();
    // The second call comes while the first start is still pending, so it joins that start instead
    // of opening another agent.
    await Promise.all([ssh.startAgent(), ssh.startAgent()]);
    const first = ssh.agent;
    expect(first).not.toBe(null);
    await ssh.startAgent();
    expect(ssh.agent).toBe(first);
    const option = ssh.record()!.option!;
    const socket = /IdentityAgent "(.*)"/.exec(option)![1]!;
    await new Promise<void>((done, fail) =>
      connect(socket, () => done())
        .on("error", fail)
        .unref(),
    );
    // With the agent gone and a linker present, only the stop check keeps the next start from
    // opening one.
    await ssh.closeAgent();
    stop();
    await ssh.startAgent();
    expect(ssh.agent).toBe(null);
  });

  // The first folder holds a literal ${HOME}: path.option is null, so begin sets the error without
  // calling open. The second is already 115 characters long and fails inside open with EINVAL.
  it.each([
    [
      "a path ssh would read differently",
      "/tmp/${HOME}",
      "path",
      "the path to the Brell data folder contains an environment substitution",
    ],
    [
      "a path too long for a socket",
      `/tmp/${"d".repeat(110)}`,
      "EINVAL",
      "the path to the Brell data folder is longer than the system accepts",
    ],
  ])("shows broken with its reason for %s", async (_, dataFolder, error, text) => {
    const { ssh, log } = host({ dataFolder });
    await ssh.startAgent();
    expect(ssh.agent).toBe(null);
    expect(ssh.error).toBe(error);
    expect(log).toEqual([`ssh-agent: ${error}`]);
    const record = ssh.record()!;
    expect(record.state).toBe("broken");
    expect(record.reason).toContain(text);
  });

  it("shows another listening failure as its detail, and a retry clears it", async () => {
    let fails = true;
    const { ssh } = host({
      open: (options) => {
        if (fails) return Promise.reject(Object.assign(new Error("in use"), { code: "EADDRINUSE" }));
        return import("./ssh-agent.js").then(({ openAgent }) => openAgent(options));
      },
    });
    await ssh.startAgent();
    expect(ssh.record()!.reason).toBe("error EADDRINUSE");
    fails = false;
    // True says only that the group's work did not throw; begin catches a failed open, so the
    // record has to confirm the agent.
    expect(await ssh.retry()).toBe(true);
    expect(ssh.record()).toMatchObject({ state: "ready", reason: null });
    await ssh.closeAgent();
  });

  it("allows SSH through the linker, once at a time, and shows failures as the notice", async () => {
    const { ssh, linker, pushes } = host();
    // Left pending: group sets busy before its first await, so the next call is turned away at
    // once.
    const first = ssh.allow();
    expect(await ssh.allow()).toBe(false);
    expect(await first).toBe(true);
    expect(linker.allowed).toBe(1);
    // One push when busy is set and one when it clears; the call refused while busy pushes
    // nothing.
    expect(pushes()).toBe(2);
    linker.fail = new BrellRefusal("link_busy", "pairing");
    expect(await ssh.allow()).toBe(false);
    expect(ssh.record()!.notice).toEqual({
      code: "link_busy",
      detail: "pairing",
      text: "First finish or cancel pairing the device: Book → Me → “Pair a device”.",
    });
    expect(ssh.record()!.busy).toBe(false);
  });

  it("logs an internal failure of the allow with its stack", async () => {
    const { ssh, linker, log } = host();
    linker.fail = new Error("vault broke");
    expect(await ssh.allow()).toBe(false);
    expect(ssh.record()!.notice!.code).toBe("internal");
    expect(log[0]).toMatch(/^ssh: Error: vault broke\n/);
  });

  it("without a linker starts no agent and refuses the allow with link_storage", async () => {
    const { ssh } = host({ linker: () => null });
    await ssh.startAgent();
    expect(ssh.agent).toBe(null);
    expect(await ssh.allow()).toBe(false);
    // record needs a linker too, so the notice cannot be read here and the caller sees only the
    // false.
    expect(ssh.record()).toBe(null);
  });
});
