/*
 * Runs `servicePaths` over a table of platforms and environment values, comparing the socket and
 * token file it answers. Only an absolute run folder on Linux moves them; the other cases must
 * keep the platform's fixed place.
 */
import { describe, expect, it } from "vitest";
import { servicePaths } from "./node-transport.js";

describe("where the Brell reaches the system service", () => {
  const fixed = { socket: "/run/zirra-brell/service.sock", token: "/run/zirra-brell/token" };
  it.each<[string, string, string | undefined, { socket: string; token: string }]>([
    ["the fixed place", "linux", undefined, fixed],
    [
      "a moved run folder",
      "linux",
      '{"run":"/tmp/t/run","units":"/tmp/t/u"}',
      { socket: "/tmp/t/run/service.sock", token: "/tmp/t/run/token" },
    ],
    ["an unreadable value", "linux", "{run", fixed],
    ["a relative folder", "linux", '{"run":"run"}', fixed],
    ["no run folder", "linux", '{"units":"/tmp"}', fixed],
    [
      "macOS, which is never moved",
      "darwin",
      '{"run":"/tmp/t/run"}',
      { socket: "/var/run/zirra-brell.sock", token: "/var/run/zirra-brell.token" },
    ],
  ])("%s", (_, platform, moved, expected) => {
    // An undefined value becomes an empty environment, so the variable is absent and not merely
    // empty.
    expect(servicePaths(platform, moved === undefined ? {} : { ZIRRA_BRELL_SERVICE_PATHS: moved })).toEqual(expected);
  });
});
