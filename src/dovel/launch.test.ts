/*
 * Checks the two halves of starting the Dovel: building its argument list, and forking the entry
 * and handing it a channel end. The argument cases lay small overrides over one base that matches
 * its environment, so each expected list is a fixed head plus the flags the override brings. The
 * launch case replaces the platform with a hand-made utility that records fork, post and kill in
 * one list, which makes their order part of what is compared.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { ChannelPort, Utility } from "../../desktop/api.js";
import { dovelArgs, launchDovel } from "./launch.js";

/**
 * Both control values are equal, and so are both router values, so dovelArgs adds no optional flag
 * for it. Changing one value of a pair alone would add a flag to every expected list.
 */
const BASE = {
  dovelDir: "/d/dovel",
  dnaDir: "/d/dna",
  node: "/usr/bin/node",
  environment: { name: "local", control: "http://c" },
  control: "http://c",
  router: "http://r",
  environmentRouter: "http://r",
};
const HEAD = ["--data", "/d/dovel", "--dna", "/d/dna", "--node", "/usr/bin/node", "--environment", "local"];

describe("the Dovel's launch", () => {
  it("passes --control and --router only when they differ from the environment's", () => {
    const cases: [Partial<typeof BASE>, string[]][] = [
      [{}, HEAD],
      [{ control: "http://other" }, [...HEAD, "--control", "http://other"]],
      [{ router: "http://r2" }, [...HEAD, "--router", "http://r2"]],
      [{ control: "http://x", router: "http://y" }, [...HEAD, "--control", "http://x", "--router", "http://y"]],
    ];
    for (const [over, args] of cases) expect(dovelArgs({ ...BASE, ...over })).toEqual(args);
    // The environment's Gavrel server, where budgets are issued, only when it is not the package's default.
    const gavrel = (value: string) => ({ ...BASE, environment: { ...BASE.environment, gavrel: value } });
    expect(dovelArgs(gavrel("http://127.0.0.1:47312"))).toEqual(HEAD);
    expect(dovelArgs(gavrel("http://127.0.0.1:9999"))).toEqual([...HEAD, "--gavrel", "http://127.0.0.1:9999"]);
    // The environment's router comes from the Dovel package's defaults when not given.
    expect(dovelArgs({ ...BASE, environmentRouter: undefined, router: "http://127.0.0.1:47314" })).toEqual(HEAD);
  });

  it("starts the entry and hands one channel end over first, with a null message", () => {
    const calls: unknown[][] = [];
    // Only the identity of the ends matters: port2 must be the one transferred and port1 the one
    // returned, so tagged objects cast to ports are enough.
    const ends = { port1: { name: "mine" }, port2: { name: "theirs" } } as unknown as { port1: ChannelPort; port2: ChannelPort };
    const utility: Utility = {
      channel: () => ends,
      fork(script, args) {
        calls.push(["fork", script, args]);
        return {
          pid: 1,
          stdout: new PassThrough(),
          stderr: new PassThrough(),
          postMessage: (message, ports) => void calls.push(["post", message, ports]),
          onMessage: () => () => {},
          onExit: () => () => {},
          kill: () => void calls.push(["kill"]),
        };
      },
    };
    const launched = launchDovel({ ...BASE, utility, entry: "/e/entry.js" });
    expect(calls).toEqual([
      ["fork", "/e/entry.js", HEAD],
      ["post", null, [ends.port2]],
    ]);
    expect(launched.port).toBe(ends.port1);
    launched.kill();
    expect(calls.at(-1)).toEqual(["kill"]);
  });
});
