/*
 * Checks the address rules, the list edits and the two stored records. Typed text ends up in
 * `normalizeAddress`, directly or by way of `originOf` and `originsOf`, which first look up node
 * names in the `subnet` fixture. The edits are also checked for identity, since an unchanged list
 * must come back as the same object. A stored record that does not fit is answered with null as a
 * whole.
 */
import { describe, expect, it } from "vitest";
import {
  addServer,
  EMPTY,
  fromData,
  normalizeAddress,
  originOf,
  originsOf,
  PORTS,
  removeServer,
  selectServer,
  subnetsData,
  subnetsRecord,
  toData,
} from "./server-list.js";

const subnet = {
  node: { name: "desk", fqdn: "desk.s1.zirra" },
  nodes: [
    { name: "Nas", fqdn: "nas.s1.zirra" },
    { name: "bare", fqdn: null },
  ],
};

describe("normalizeAddress", () => {
  it.each([
    ["10.0.0.7:6767", "http://10.0.0.7:6767"],
    ["10.0.0.7", null],
    ["https://Chat.Example.org/", "https://chat.example.org"],
    ["http://chat.example.org:80", "http://chat.example.org"],
    ["HTTPS://chat.example.org:8443", "https://chat.example.org:8443"],
    ["  host:1234/  ", "http://host:1234"],
    ["http://chat.example.org/rooms", null],
    ["http://chat.example.org/?a=1", null],
    ["http://chat.example.org/#x", null],
    ["http://me@chat.example.org", null],
    ["http://chat example.org", null],
    ["ftp://chat.example.org", null],
    ["", null],
    [null, null],
  ])("%j gives %j", (input, origin) => {
    expect(normalizeAddress(input)).toBe(origin);
  });
});

describe("originOf and originsOf", () => {
  it.each([
    ["nas:7000", "http://nas.s1.zirra:7000"],
    ["DESK:6767", "http://desk.s1.zirra:6767"],
    ["printer:8080", "http://printer:8080"],
    ["bare:9000", "http://bare:9000"],
  ])("%j resolves to %j", (input, origin) => {
    expect(originOf(input, subnet)).toBe(origin);
    expect(originsOf(input, subnet)).toEqual([origin]);
  });

  // `nas` resolves to its full name but still lacks a port, so each port from 6767 to 6776 is
  // appended and resolved anew.
  it("gives a node name without a port the ten candidate ports in order", () => {
    expect(originsOf("nas", subnet)).toEqual(PORTS.map((port) => `http://nas.s1.zirra:${port}`));
    expect(originsOf("printer", null)).toEqual(PORTS.map((port) => `http://printer:${port}`));
  });

  // Appending `:6767` to the first text only lengthens its path, so the first candidate is null
  // and the answer is null, not an empty list.
  it("gives null for what cannot be an address even with a port", () => {
    expect(originsOf("http://x.org/path", subnet)).toBeNull();
    expect(originsOf("two words", subnet)).toBeNull();
  });
});

describe("server list edits", () => {
  const list = { servers: ["http://a:1", "http://b:2"], selected: "http://b:2" };

  it("answers the very same list when nothing changes", () => {
    expect(addServer(list, "http://a:1")).toBe(list);
    expect(removeServer(list, "http://c:3")).toBe(list);
    expect(selectServer(list, "http://b:2")).toBe(list);
  });

  it("clears the selection when the selected origin is removed", () => {
    expect(removeServer(list, "http://b:2")).toEqual({ servers: ["http://a:1"], selected: null });
    expect(removeServer(list, "http://a:1")).toEqual({ servers: ["http://b:2"], selected: "http://b:2" });
  });

  it("selects an origin that is not listed without adding it", () => {
    expect(selectServer(list, "http://own:6767")).toEqual({ servers: list.servers, selected: "http://own:6767" });
  });
});

describe("servers records", () => {
  it("reads back what it writes, and null as the empty list", () => {
    // `selected` need not appear in `servers`; the reader only requires it to be null or a
    // normalized origin.
    expect(fromData(toData({ servers: ["http://a:1"], selected: "http://z:9" }))).toEqual({
      servers: ["http://a:1"],
      selected: "http://z:9",
    });
    expect(fromData(null)).toBe(EMPTY);
  });

  // One bad entry refuses the whole record. An origin must equal its own normalized form, so the
  // host `A` fails because it normalizes to `a`.
  it.each([
    ["a fourth field", { v: 1, servers: [], selected: null, extra: 1 }],
    ["v 2", { v: 2, servers: [], selected: null }],
    ["an upper-case host", { v: 1, servers: ["http://A:1"], selected: null }],
    ["a trailing path", { v: 1, servers: ["http://a:1/x"], selected: null }],
    ["an origin twice", { v: 1, servers: ["http://a:1", "http://a:1"], selected: null }],
    ["a list", []],
  ])("refuses a record with %s", (_name, data) => {
    expect(fromData(data)).toBeNull();
  });
});

describe("subnets records", () => {
  it("keeps only name and owner of each row", () => {
    // The cast lets the extra `link` field past the type check, to show that it is dropped at run
    // time.
    const data = subnetsData("did:zirra:abc", [{ name: "s1", owner: "did:zirra:abc", link: "up" } as never]);
    expect(JSON.stringify(data)).toBe('{"v":1,"did":"did:zirra:abc","subnets":[{"name":"s1","owner":"did:zirra:abc"}]}');
    expect(subnetsRecord(data)).toEqual({ did: "did:zirra:abc", subnets: [{ name: "s1", owner: "did:zirra:abc" }] });
  });

  // Keys are compared as a sorted list, so a third field gives `name,owner,x` and fails. The DID
  // `d` passes, as it need only be a string.
  it.each([
    ["a row with a third field", { v: 1, did: "d", subnets: [{ name: "s", owner: "o", x: 1 }] }],
    ["a row without an owner", { v: 1, did: "d", subnets: [{ name: "s" }] }],
    ["a DID that is no text", { v: 1, did: 5, subnets: [] }],
    ["v 2", { v: 2, did: "d", subnets: [] }],
    ["a list", [{ v: 1 }]],
  ])("refuses a record with %s", (_name, data) => {
    expect(subnetsRecord(data)).toBeNull();
  });
});
