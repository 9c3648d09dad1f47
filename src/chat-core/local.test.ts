/*
 * Runs the local-origin test over a table of origins, covering names, IPv4 notations, IPv6 forms
 * and strings that do not parse as URLs, which must count as local.
 */
import { describe, expect, it } from "vitest";
import { local } from "./local.js";

describe("local", () => {
  it.each([
    ["http://localhost:8080", true],
    ["https://localhost", true],
    ["http://localhost.:7000", true],
    ["http://LOCALHOST:1", true],
    ["http://node1.subnet.localhost:6777", true],
    ["http://a.localhost.", true],
    ["http://127.0.0.1:47312", true],
    ["http://127.9.9.9", true],
    ["http://0.0.0.0:80", true],
    ["http://0x7f.1", true],
    ["http://2130706433", true],
    ["http://127.1", true],
    ["http://[::1]:9000", true],
    ["http://[::]", true],
    ["http://[::ffff:127.0.0.1]", true],
    ["http://[::ffff:7f00:1]", true],
    ["http://[0:0:0:0:0:ffff:7f01:203]", true],
    ["http://[::127.0.0.1]", true],
    ["not an origin", true],
    ["http://", true],
    ["http://10.0.0.1", false],
    ["http://192.168.1.1:80", false],
    ["http://128.0.0.1", false],
    ["http://[fe80::1]", false],
    ["http://[::ffff:10.0.0.1]", false],
    ["http://[::2:127.0.0.1]", false],
    ["http://[1::1]", false],
    ["https://gavrel.example.org", false],
    ["http://localhost.example.org", false],
    ["http://mylocalhost", false],
  ])("%s is %s", (origin, expected) => {
    expect(local(origin)).toBe(expected);
  });
});
