// Every channel the shell pages' bridge object speaks on has its handler in
// the main process (the hub's and the window manager's), and the hub answers
// no channel that no page speaks on.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fakeBridge, fakeDocuments } from "../../test/hub-fakes.js";
import { hubOptions } from "../../test/hub-options.js";
import { PROJECTED_PAGE } from "../shared-core/wire.js";
import { registerWindowHandlers } from "../windows/window-handlers.js";
import { SHELL_BRIDGE } from "./bridge-script.js";
import { createHost } from "./host.js";

/** Operations of the bridge object that this main process leaves without a handler, on purpose. */
const UNHANDLED: ReadonlyMap<string, string> = new Map([
  ["tab.close", "a request of another host profile: never answered here"],
  ["tab.act", "a one-way message of another host profile"],
  ["rail.layout", "a one-way message of another host profile"],
]);

/** Calls every operation of the page's bridge object once and notes the channels it used, by kind. */
async function channelsOfBridge(): Promise<{ requests: Set<string>; messages: Set<string>; pushes: Set<string> }> {
  const requests = new Set<string>();
  const messages = new Set<string>();
  const pushes = new Set<string>();
  const build = new Function(`return (${SHELL_BRIDGE.source});`)() as (port: unknown) => Record<string, unknown>;
  const brell = build({
    platform: "linux",
    invoke: (channel: string) => (requests.add(channel), new Promise(() => {})),
    send: (channel: string) => void messages.add(channel),
    on: (channel: string) => (pushes.add(channel), () => {}),
    pathOf: () => Promise.resolve(""),
  });
  const callAll = (holder: Record<string, unknown>) => {
    for (const member of Object.values(holder)) {
      if (typeof member === "function") member(() => {});
      else if (typeof member === "object" && member !== null) callAll(member as Record<string, unknown>);
    }
  };
  callAll(brell);
  // A drop asks the platform for its files' paths before it sends.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { requests, messages, pushes };
}

describe("the shell bridge's channels", () => {
  const dir = mkdtempSync(join(tmpdir(), "brell-channels-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("each have a handler in the main process, and the hub answers no channel of its own making", async () => {
    const bridge = fakeBridge();
    const docs = fakeDocuments();
    const host = createHost(hubOptions({ dataDir: dir, documents: docs.documents, bridge }));
    registerWindowHandlers({ bridge, manager: () => null, isMain: () => false });
    const { requests, messages, pushes } = await channelsOfBridge();
    // The walk reached the whole object: requests, one-way messages and pushes of every group.
    expect(requests.size).toBeGreaterThan(40);
    expect([...messages].sort()).toEqual(["chat", "rail.layout", "tab.act", "windows.ghost"]);
    expect(pushes).toContain("state");

    const missing = [...requests].filter((channel) => !bridge.handlers.has(channel) && !UNHANDLED.has(channel));
    const unheard = [...messages].filter((channel) => !bridge.listeners.get(channel)?.size && !UNHANDLED.has(channel));
    expect({ missing, unheard }).toEqual({ missing: [], unheard: [] });
    for (const channel of UNHANDLED.keys()) expect(bridge.handlers.has(channel) || bridge.listeners.has(channel)).toBe(false);

    // Every handler answers a channel that a page speaks on: the shell pages' or the projected pages'.
    const spoken = new Set([...requests, ...messages, PROJECTED_PAGE]);
    expect([...bridge.handlers.keys()].filter((channel) => !spoken.has(channel))).toEqual([]);
    void host.stop();
  });
});
