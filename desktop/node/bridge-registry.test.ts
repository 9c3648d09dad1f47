// The bridge registry's memory of the paths the platform handed out.
import { describe, expect, it } from "vitest";
import { HANDED_OUT, createBridgeRegistry } from "./bridge-registry.js";

describe("paths handed out", () => {
  it("keeps the newest 1,024, a path handed out again counting as new, and never the empty path", () => {
    const bridge = createBridgeRegistry();
    bridge.handOut("");
    expect(bridge.handedOut("")).toBe(false);
    // Fills the registry exactly. Handing out `/f/0` again moves it to the newest place without
    // growing the set, so `/f/1` becomes the oldest and is the one dropped when `/f/new` makes
    // 1,025.
    for (let i = 0; i < HANDED_OUT; i++) bridge.handOut(`/f/${i}`);
    bridge.handOut("/f/0");
    bridge.handOut("/f/new");
    expect(bridge.handedOut("/f/0")).toBe(true);
    expect(bridge.handedOut("/f/1")).toBe(false);
    expect(bridge.handedOut("/f/2")).toBe(true);
    expect(bridge.handedOut("/f/new")).toBe(true);
    expect(bridge.handedOut("/etc/shadow")).toBe(false);
  });
});
