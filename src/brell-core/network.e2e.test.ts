// Two Brells' network sides against one control service, each with its own
// Dovel process and network node: the Brell port and the network controller
// over real Dovel connections, identities made with the identity library.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import "../words/words.js";
import { setLanguage } from "../shared-core/words.js";
import { dovelEntry } from "zirra-dovel";
import { VERSION } from "zirra-net";
import { startControl, type ControlPeer } from "zirra-control-peer";
import { startService } from "zirra-net-service-peer";
import { utilityChildren } from "../../test/utility-children.js";
import { makeIdentity, type TestIdentity } from "../../test/identity.js";
import { createDovel, type Dovel } from "../dovel/connection.js";
import { launchDovel } from "../dovel/launch.js";
import { nodeBinary, serviceTransport, stdioTransport, type NodeTransport } from "../system-service/node-transport.js";
import { routerOf } from "../dovel/public.js";
import { listsIn } from "../data/lists.js";
import { direct, type TimersPort } from "../ground/scope.js";
import { createController, type Controller, type ControllerState } from "../shared-core/controller.js";
import { createBrellPort, ownServerView } from "./brell-port.js";

// The tests compare whole refusal sentences in English, so the language is fixed before any of
// them runs.
setLanguage("en");
const timers: TimersPort = {
  setTimeout: (callback, ms, ...args) => setTimeout(callback, ms, ...args),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
const cleanups: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // The last cleanup added runs first, so a Brell quits before the service and the control service
  // it was started on are closed. `splice(0)` empties the list, and the next test starts with
  // none.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Where the network node lives: in a child process of the Brell itself, or inside a system service
 * reached by its socket path and token file.
 */
type Mode = { kind: "stdio" } | { kind: "service"; path: string; tokenFile: string };

interface Brell {
  id: TestIdentity;
  dir: string;
  /** Quits as the Brell does, keeping its data folder. */
  quit(): Promise<void>;
  /** Ends the Dovel process, which its supervisor starts again. */
  killDovel(): void;
  dovel: Dovel;
  controller: Controller;
  /**
   * The service statuses in the order they were reported, so the last one is the current one.
   */
  services: string[];
  lines: string[];
  /** The process ids of the child-process nodes, from their ready lines. */
  nodes: number[];
  state(): ControllerState;
  until(test: (state: ControllerState) => boolean, what: string): Promise<ControllerState>;
}

/** A child-process transport whose ready lines give the test the node's process id. */
function watched(transport: NodeTransport, pids: number[]): NodeTransport {
  return {
    system: transport.system,
    write: (line) => transport.write(line),
    close: () => transport.close(),
    onLine: (fn) =>
      transport.onLine((line) => {
        // A line without a process id is just passed on. A node started again adds its own id, so
        // the last entry belongs to the newest node; the id is noted before the line reaches the
        // listener.
        const pid = /"pid":(\d+)/.exec(line)?.[1];
        if (pid) pids.push(Number(pid));
        fn(line);
      }),
    onClose: (fn) => transport.onClose(fn),
  };
}

/** A Brell over a new data folder, or (`again`) over the folder and with the Kesset of an earlier one. */
async function brell(name: string, control: ControlPeer, mode: Mode, again?: { dir: string; id: TestIdentity }): Promise<Brell> {
  // An earlier Brell's folder and identity together make a restart: the same owner finds the same
  // stored data. Without them both are new.
  const dir = again?.dir ?? (await mkdtemp(join(tmpdir(), `network-e2e-${name}-`)));
  const dovelDir = join(dir, "dovel");
  await mkdir(dovelDir, { recursive: true });
  const id = again?.id ?? (await makeIdentity(name));
  const utility = utilityChildren();
  const services: string[] = [];
  const lines: string[] = [];
  const nodes: number[] = [];
  // `createDovel` wants its change callback before the port and the controller exist. The callback
  // looks this variable up at each call, so the function assigned further down takes over.
  let changed = () => {};
  const dovel = createDovel({
    launch: () =>
      launchDovel({
        utility,
        entry: dovelEntry,
        dovelDir,
        dnaDir: join(dir, "dna"),
        node: process.execPath,
        environment: { name: "local", control: "http://127.0.0.1:47310" },
        control: control.origin,
        router: routerOf("local"),
      }),
    dovelDir,
    identity: () => id,
    nodeKey: () => "node-key",
    control: control.origin,
    // The signal goes only to the service transport. Only child-process nodes are watched, so
    // `nodes` stays empty in service mode.
    transport: ({ signal }) =>
      mode.kind === "stdio"
        ? Promise.resolve(watched(stdioTransport({ binary: nodeBinary(), dir }), nodes))
        : serviceTransport({ path: mode.path, tokenFile: mode.tokenFile, signal }),
    netVersion: VERSION,
    erasing: () => false,
    clearLog: { left: false, begin: async () => {}, end: async () => {} },
    onCleared: () => {},
    onService: (status) => void services.push(status),
    onChange: () => changed(),
    log: (line) => void lines.push(line),
    timers,
  });
  const port = createBrellPort({
    dovel,
    identity: () => id,
    lists: listsIn(dir, direct, null).lists,
    caps: { create: true, invite: true, incoming: true, ownServer: true, leave: true, delete: true, ssh: true, find: true },
    // An origin that cannot be reached makes `fetch` reject; this becomes null and counts as not
    // available, as does an answer with an error status.
    available: async (origin) => (await fetch(`${origin}/version-health`).catch(() => null))?.ok === true,
    book: () => [],
    reason: () => dovel.reason,
    onCard: () => {},
    onChange: () => {},
    log: (line) => void lines.push(line),
  });
  const controller = createController(port);
  // As the hub does: the subnet list is read again each time the Dovel becomes ready.
  let ready = false;
  changed = () => {
    port.changed();
    const now = dovel.view.status === "ready";
    // `ready` still holds the status of the previous change here, so the list is read on the step
    // to ready and not at each change after it.
    if (now && !ready) void controller.act("subnets.refresh");
    ready = now;
  };
  const waiters = new Set<() => void>();
  // Goes through a copy, since a check that succeeds takes itself out of the set. A waiter added
  // meanwhile makes its own first check and is called from the next change on.
  controller.subscribe(() => [...waiters].forEach((fn) => fn()));
  // Started only after the real `changed` and the subscription are in place, so the first changes
  // already reach the port and the waiters.
  dovel.start();
  void controller.start();
  let quitting: Promise<void> | null = null;
  // The first call's promise is kept, so a test may quit a Brell itself and the cleanup's second
  // call just waits for the same end.
  const quit = () =>
    (quitting ??= (async () => {
      controller.stop();
      // The connection is stopped before the children are killed. Killing first is what
      // `killDovel` does, and there the supervisor answers with a new start.
      await dovel.stop();
      for (const { child } of utility.children) child.kill();
    })());
  cleanups.push(async () => {
    await quit();
    // The folder goes only after the processes have been told to end. A restarted Brell shares its
    // folder with the earlier one, so this runs twice for it; `force` lets the second removal
    // pass.
    await rm(dir, { recursive: true, force: true });
  });
  const killDovel = () => {
    for (const { child } of utility.children) child.kill();
  };
  // Tests the present state at once and again at each controller change. A condition that looks at
  // the Dovel instead of the state is therefore also tried only when the controller reports
  // something.
  const until = (test: (state: ControllerState) => boolean, what: string) =>
    new Promise<ControllerState>((resolve, reject) => {
      const check = () => {
        if (!test(controller.snapshot())) return;
        clearTimeout(give);
        waiters.delete(check);
        resolve(controller.snapshot());
      };
      // `check` clears this timer, so it may first run only after the constant is set, which is
      // why the call stands last. After 30 seconds the error carries the last state and the log,
      // to show where things stopped.
      const give = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${name} never ${what}: ${JSON.stringify(controller.snapshot())}; log ${lines.join(" | ")}`));
      }, 30_000);
      waiters.add(check);
      check();
    });
  // A Brell is handed to the test only once its subnet list was read, so the tests can act on it
  // straight away.
  await until((state) => state.list.status === "ready", "read its subnets");
  return { id, dir, quit, killDovel, dovel, controller, services, lines, nodes, state: () => controller.snapshot(), until };
}

/**
 * A state without a shell or a subnet gives undefined, which the last comparison turns into false,
 * so `until` simply goes on waiting.
 */
const online = (state: ControllerState, node: string | null | undefined) =>
  state.shell?.subnet?.nodes.some((peer) => peer.name === node && peer.online === true) === true;

/** The first creates s1 and invites the second, who enters by the code and joins. */
async function invited(first: Brell, second: Brell): Promise<void> {
  expect(await first.controller.act("subnet.create", { name: "s1", deviceLimit: 5 })).toBe(true);
  // The name alone would match while the node is still connecting; the invite is started only on a
  // link that is up.
  await first.until((state) => state.shell?.subnet?.name === "s1" && state.shell.subnet.link === "up", "connected s1");
  expect(first.state().list.subnets).toEqual([{ name: "s1", owner: first.id.did }]);

  expect(await first.controller.act("invite.start")).toBe(true);
  const opened = await first.until(
    (state) => (state.shell?.invite as { stage?: string } | null)?.stage === "open",
    "opened an invite",
  );
  const code = String((opened.shell?.invite as { code: string }).code);
  // Eight digits with 3 as the first, for example 30000017.
  expect(code).toMatch(/^3[0-9]{7}$/);

  expect(await second.controller.act("entry.lookup", { code })).toBe(true);
  await second.until((state) => (state.shell?.entry as { stage?: string } | null)?.stage === "found", "found the invite");
  // The guest sees who invites before entering: the name, the full identifier, and a short form
  // made of an ellipsis and its last four characters.
  expect((second.state().shell?.entry as { host: unknown }).host).toEqual({
    name: first.id.name,
    short: `…${first.id.did.slice(-4)}`,
    did: first.id.did,
  });
  // Not awaited here, because entering ends only when the host admits the guest further down.
  // Waiting at this point would stop the test before it gets there.
  const entering = second.controller.act("entry.enter");
  // The admission names a guest by identifier, so the host must first have that guest in its
  // waiting list.
  await first.until(
    (state) => ((state.shell?.invite as { waiting?: unknown[] } | null)?.waiting ?? []).length === 1,
    "saw the guest",
  );
  expect(await first.controller.act("invite.admit", { did: second.id.did })).toBe(true);
  expect(await entering).toBe(true);
  await second.until(
    (state) => ((state.shell?.entry as { result?: { kind?: string } } | null)?.result?.kind ?? null) === "joined",
    "joined",
  );
  await first.until(
    (state) => ((state.shell?.invite as { result?: { kind?: string } } | null)?.result?.kind ?? null) === "admitted",
    "admitted",
  );
  // The entry is over once joined: nothing counts as entering any more.
  expect(second.dovel.entering()).toBe(false);
}

async function ceremony(first: Brell, second: Brell): Promise<void> {
  await invited(first, second);
  const firstNode = (await first.until((state) => state.shell?.subnet?.node.name !== null, "had a node")).shell?.subnet?.node
    .name;
  // Having joined does not yet mean being connected, so the second side's link is awaited before
  // its node name is used.
  const secondNode = (await second.until((state) => state.shell?.subnet?.link === "up", "came up")).shell?.subnet?.node.name;
  // Each side learns of the other's node by itself, so both views are checked.
  await first.until((state) => online(state, secondNode), "saw the second node online");
  await second.until((state) => online(state, firstNode), "saw the first node online");
  expect(second.state().list.subnets).toEqual([{ name: "s1", owner: first.id.did }]);

  // The guest leaves while the network still exists. A later test covers the other order, where
  // the owner deletes it first.
  expect(await second.controller.act("subnet.leave", { subnet: "s1" })).toBe(true);
  await second.until((state) => state.shell?.subnet === null && state.list.subnets.length === 0, "left");
  expect(await first.controller.act("subnet.delete", { subnet: "s1" })).toBe(true);
  // The list must also be `ready`, so that an empty list counts only once it has really been read.
  await first.until(
    (state) => state.shell?.subnet === null && state.list.status === "ready" && state.list.subnets.length === 0,
    "deleted",
  );
}

// Without the Dovel's entry file no Dovel process could be started, so the whole group is skipped
// instead of failing.
describe.skipIf(!existsSync(dovelEntry))("networks between two Brells", () => {
  it("creates, invites, admits, sees each other's nodes online, leaves and deletes with child-process nodes", async () => {
    const control = await startControl();
    cleanups.push(() => control.close());
    const first = await brell("Vera", control, { kind: "stdio" });
    const second = await brell("Ilya", control, { kind: "stdio" });
    await ceremony(first, second);
    expect(first.services).toContain("ok");
  }, 90_000);

  it("does the same with the nodes inside the system service", async () => {
    const control = await startControl();
    cleanups.push(() => control.close());
    const dir = await mkdtemp(join(tmpdir(), "network-e2e-service-"));
    const path = join(dir, "service.sock");
    const tokenFile = join(dir, "token");
    // Both Brells use this one service, so their two nodes run inside the same process owner and
    // must still be told apart.
    const service = await startService({ socket: path, tokenFile, binary: nodeBinary(), log: () => {} });
    // Added before the Brells, so it runs after both have quit and the service does not close
    // under a node in use.
    cleanups.push(async () => {
      await service.close();
      await rm(dir, { recursive: true, force: true });
    });
    const first = await brell("Vera", control, { kind: "service", path, tokenFile });
    const second = await brell("Ilya", control, { kind: "service", path, tokenFile });
    await ceremony(first, second);
  }, 90_000);

  it("leaves a network its owner deleted: answered ok, disconnected and no longer selected", async () => {
    const control = await startControl();
    cleanups.push(() => control.close());
    const first = await brell("Vera", control, { kind: "stdio" });
    const second = await brell("Ilya", control, { kind: "stdio" });
    await invited(first, second);
    await second.until((state) => state.shell?.subnet?.link === "up", "came up");
    expect(second.dovel.selected()).toBe("s1");
    expect(await first.controller.act("subnet.delete", { subnet: "s1" })).toBe(true);
    // A network deleted by its owner goes down but stays as the current one in the guest's view,
    // until the guest leaves it.
    await second.until((state) => state.shell?.subnet?.link === "down", "saw the network go");

    // Leaving must succeed although the control service no longer has the network; otherwise the
    // guest could not get rid of it.
    expect(await second.controller.act("subnet.leave", { subnet: "s1" })).toBe(true);
    await second.until((state) => state.shell?.subnet === null, "disconnected");
    expect(second.dovel.selected()).toBeNull();
    expect((second.dovel.sections.net as { subnet: unknown }).subnet).toBeNull();
  }, 90_000);

  it("keeps a network at the control service across a reset of the Dovel's data", async () => {
    const control = await startControl();
    cleanups.push(() => control.close());
    const first = await brell("Vera", control, { kind: "stdio" });
    expect(await first.controller.act("subnet.create", { name: "s1" })).toBe(true);
    await first.until((state) => state.shell?.subnet?.link === "up", "connected");
    expect(await first.dovel.resetOwned()).toBe(true);
    // Waited for first, because the Dovel was ready before the reset too and the next condition
    // alone could match that older state.
    await first.until((state) => state.shell?.subnet === null, "forgot the current network");
    await first.until((state) => first.dovel.view.status === "ready" && state.list.status === "ready", "signed in again");
    // Read again on request, so the list compared next was fetched after the reset and shows what
    // the control service kept.
    expect(await first.controller.act("subnets.refresh")).toBe(true);
    expect(first.state().list.subnets).toEqual([{ name: "s1", owner: first.id.did }]);
    // The reset dropped the choice of the current network, so the connection has to be asked for
    // again by name.
    expect(await first.controller.act("subnet.connect", { subnet: "s1" })).toBe(true);
    await first.until((state) => state.shell?.subnet?.link === "up", "connected again");
  }, 60_000);

  // Each row gives the title, the way to fail, the sentence expected and the last service status
  // expected. Null means that the status is not checked.
  it.each([
    [
      "a node that exits",
      "exit",
      "The node of this computer could not join the network s1. The reason is in the line below.",
      null,
    ],
    [
      "a service that closes",
      "close",
      "The Zirra network service is not running. Install the service again or restart the computer. The reason is in the line below.",
      "lost",
    ],
    [
      "a node of another net version",
      "stale",
      "The Zirra network service is not running. Install the service again or restart the computer. The reason is in the line below.",
      "stale",
    ],
    ["a DNS failure", "dns", "Names in the network could not be set up on this computer. The reason is in the line below.", null],
  ])(
    "shows %s as the subnet's refusal with the node's reason line",
    async (_what, how, text, status) => {
      const control = await startControl();
      cleanups.push(() => control.close());
      const dir = await mkdtemp(join(tmpdir(), "network-e2e-lost-"));
      const path = join(dir, "service.sock");
      const tokenFile = join(dir, "token");
      // The DNS failure and the foreign node version are built into the service from its start,
      // while the other two failures are brought about later, on a running connection.
      const service = await startService({
        socket: path,
        tokenFile,
        binary: nodeBinary(),
        log: () => {},
        dnsFailure: how === "dns" ? "resolver refused the names" : null,
        nodeEnv: how === "stale" ? { ZIRRA_NODE_VERSION: "zirra-net/0" } : {},
      });
      cleanups.push(async () => {
        await service.close();
        await rm(dir, { recursive: true, force: true });
      });
      // Only the exiting node runs as a child process, since the test needs its process id to kill
      // it.
      const first = await brell("Vera", control, how === "exit" ? { kind: "stdio" } : { kind: "service", path, tokenFile });
      expect(await first.controller.act("subnet.create", { name: "s1" })).toBe(true);
      // With these two the first connection already fails, and waiting for the link to come up
      // would run into the time limit. The others must be up before they can be lost.
      if (how !== "dns" && how !== "stale") {
        await first.until((state) => state.shell?.subnet?.link === "up", "connected");
        // The cleanup closes the service once more, so `close` has to bear a second call.
        if (how === "close") await service.close();
        else process.kill(first.nodes.at(-1) as number, "SIGKILL");
      }
      const down = await first.until((state) => state.shell?.subnet?.link === "down", "went down");
      expect(down.shell?.subnet?.refusal).toMatchObject({ code: "node_failed", text });
      // The wording of the reason is the node's own and is compared only for the DNS case, where
      // the test supplied it.
      expect(down.shell?.subnet?.reason).toEqual(expect.any(String));
      if (how === "dns") expect(down.shell?.subnet?.reason).toBe("resolver refused the names");
      if (status) expect(first.services.at(-1)).toBe(status);
    },
    60_000,
  );

  it("turns the own Thessel server on at its origin and refuses a port another program holds", async () => {
    const control = await startControl();
    cleanups.push(() => control.close());
    const first = await brell("Vera", control, { kind: "stdio" });
    // Port 0 lets the system choose a port. This server keeps listening to the end of the test and
    // so holds the port that the own server is to be refused.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    cleanups.push(() => new Promise((resolve) => taken.close(resolve)));
    const busy = (taken.address() as { port: number }).port;
    // Opened just to learn a port number that is free, then closed so that the own server can
    // listen there.
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
    const port = (free.address() as { port: number }).port;
    await new Promise((resolve) => free.close(resolve));

    await first.dovel.request("thessel.set", { on: true, port });
    const running = await first.until((state) => state.shell?.ownServer?.running === true, "ran the own server");
    const origin = `http://127.0.0.1:${port}`;
    expect(running.shell?.ownServer?.origin).toBe(origin);
    expect(ownServerView(first.dovel.sections.thessel)).toMatchObject({ on: true, port, running: true, origin, refusal: null });
    // A real request shows that something listens at the origin, beyond what the state says.
    expect((await fetch(`${origin}/version-health`)).ok).toBe(true);
    expect(await first.controller.act("server.open", { origin })).toBe(true);
    expect(first.state().servers.selected).toBe(origin);
    expect(await first.controller.act("subnet.create", { name: "s1" })).toBe(true);
    await first.until((state) => state.shell?.subnet?.link === "up", "connected");
    const fqdn = first.state().shell?.subnet?.node.fqdn;
    // The address inside the network uses the node's full name with the same port, so it is
    // checked only after a network is connected.
    expect(ownServerView(first.dovel.sections.thessel).network).toBe(`http://${fqdn}:${port}`);

    // Failures of both requests are swallowed, because what matters is the refusal the Dovel keeps
    // in its section, read right after.
    await first.dovel.request("thessel.set", { on: false }).catch(() => {});
    await first.dovel.request("thessel.set", { on: true, port: busy }).catch(() => {});
    const refused = ownServerView(first.dovel.sections.thessel);
    expect(refused.running).toBe(false);
    expect(refused.refusal).toEqual({
      code: "conflict",
      detail: "port",
      text: `Port ${busy} is used by another program or another server on this computer.`,
    });
    // No port is given, so this tries the busy one stored before. The controller answers false and
    // puts the same sentence in its notice.
    expect(await first.controller.act("ownServer.start")).toBe(false);
    expect(first.state().notice).toMatchObject({
      action: "ownServer.start",
      text: `Port ${busy} is used by another program or another server on this computer.`,
    });
  }, 60_000);

  it("brings the own Thessel server back on at its port and connects the network again after a Dovel restart and a Brell restart", async () => {
    const control = await startControl();
    cleanups.push(() => control.close());
    const first = await brell("Vera", control, { kind: "stdio" });
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, "127.0.0.1", resolve));
    const port = (free.address() as { port: number }).port;
    await new Promise((resolve) => free.close(resolve));
    await first.dovel.request("thessel.set", { on: true, port });
    expect(await first.controller.act("subnet.create", { name: "s1" })).toBe(true);
    await first.until((state) => state.shell?.subnet?.link === "up", "connected");
    const origin = `http://127.0.0.1:${port}`;
    // Takes the Brell as an argument, so the same condition serves the first one and its
    // successor. The Dovel's section and the controller's view must agree before the restart
    // counts as done.
    const back = (b: Brell) => (state: ControllerState) =>
      b.dovel.view.status === "ready" &&
      b.dovel.selected() === "s1" &&
      (b.dovel.sections.thessel as { origin?: unknown } | null)?.origin === origin &&
      state.shell?.subnet?.name === "s1" &&
      state.shell.subnet.link === "up" &&
      state.shell.ownServer?.running === true &&
      state.shell.ownServer.origin === origin;

    // The Dovel process ends; its supervisor starts it again and the Brell signs in again.
    first.killDovel();
    // Right after the kill the old state still meets every part of `back`, so the loss has to be
    // seen first; otherwise the next wait would end at once.
    await first.until(() => first.dovel.view.status !== "ready", "lost the Dovel");
    await first.until(back(first), "came back with the own server and the network");

    // The Brell quits and starts again on the same data folder.
    await first.quit();
    // Neither the port nor the network is given again: both must come from what the first Brell
    // left in the folder.
    const second = await brell("Vera", control, { kind: "stdio" }, { dir: first.dir, id: first.id });
    await second.until(back(second), "came back after the Brell's restart");
    expect((await fetch(`${origin}/version-health`)).ok).toBe(true);

    // Disconnected and turned off by the owner, both stay so after the next restart.
    expect(await second.controller.act("subnet.disconnect")).toBe(true);
    await second.until((state) => state.shell?.subnet === null, "disconnected");
    // Turned off by request before quitting, so the next start finds an own server that is off and
    // not merely one that stopped with the Brell.
    await second.dovel.request("thessel.set", { on: false });
    await second.quit();
    const third = await brell("Vera", control, { kind: "stdio" }, { dir: first.dir, id: first.id });
    await third.until((state) => third.dovel.view.status === "ready" && state.list.status === "ready", "signed in");
    // Something that must not happen sends no event to wait for. The pause gives an unwanted
    // reconnection or server start a second to show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(third.state().shell?.subnet ?? null).toBeNull();
    expect(third.state().shell?.ownServer?.running).toBe(false);
  }, 90_000);
});
