/*
 * Checks the two barriers that keep Gavrel requests off the viewer's own machine: one filters what
 * a name resolves to, the other judges an address written directly in a URL. Resolution runs
 * against a fixed table of names, so no network is needed. The guard drops loopback addresses from
 * an answer and fails with ELOCAL when nothing is left, but lets localhost and names under it
 * through. `loopbackNames` sits beneath the guard and answers those names itself when the system
 * resolver cannot. Literal addresses never reach a resolver, which is why they are tested
 * separately through `literalRefusal`.
 */
import type { LookupAddress } from "node:dns";
import { describe, expect, it } from "vitest";
import { guardedLookup, literalRefusal, loopbackNames, type Lookup } from "./gavrel-guard.js";

/** A resolver that knows a few names. */
const names: Record<string, LookupAddress[]> = {
  "gavrel.example.org": [
    { address: "127.0.0.1", family: 4 },
    { address: "203.0.113.7", family: 4 },
    { address: "::1", family: 6 },
    { address: "2001:db8::7", family: 6 },
  ],
  "sneaky.example.org": [
    { address: "127.0.0.1", family: 4 },
    { address: "::ffff:127.0.0.1", family: 6 },
  ],
  "zero.example.org": [{ address: "0.0.0.0", family: 4 }],
  "v6.example.org": [
    { address: "::1", family: 6 },
    { address: "fe80::1", family: 6 },
  ],
  localhost: [{ address: "127.0.0.1", family: 4 }],
  "node1.sub.localhost": [{ address: "127.0.0.1", family: 4 }],
  "Node1.Sub.Localhost.": [{ address: "127.0.0.1", family: 4 }],
  "localhost.": [{ address: "::1", family: 6 }],
};
/**
 * Ignores the options and hands back the whole list even when one address was asked for, so
 * picking that one is left to the guard. Names are matched exactly as spelled, so the guard has to
 * pass them on unchanged.
 */
const fake: Lookup = (hostname, _options, callback) => {
  const found = names[hostname];
  if (!found) return callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }), "");
  callback(null, found);
};

/**
 * Turns the callback into a promise. With `all` set the address is a list and the family stays
 * undefined.
 */
function resolve(hostname: string, all: boolean): Promise<{ address: string | LookupAddress[]; family?: number }> {
  return new Promise((done, fail) =>
    guardedLookup(fake)(hostname, { all }, (error, address, family) => (error ? fail(error) : done({ address, family }))),
  );
}

describe("the guarded resolver", () => {
  it.each([
    ["a name with some remote addresses keeps only those", "gavrel.example.org", ["203.0.113.7", "2001:db8::7"]],
    ["an IPv6 address is tested in brackets", "v6.example.org", ["fe80::1"]],
    ["localhost keeps all", "localhost", ["127.0.0.1"]],
    ["a name under .localhost keeps all", "node1.sub.localhost", ["127.0.0.1"]],
    ["in any case, with a trailing dot", "Node1.Sub.Localhost.", ["127.0.0.1"]],
    ["localhost with a trailing dot keeps all", "localhost.", ["::1"]],
  ])("%s", async (_what, hostname, kept) => {
    // `toEqual` also fixes the order: the kept addresses stay in the order the resolver gave them.
    const { address } = await resolve(hostname, true);
    expect((address as LookupAddress[]).map((entry) => entry.address)).toEqual(kept);
  });

  it("answers the first kept address with its family to a caller that asked for one", async () => {
    // `::1` comes first in the table but is dropped, so the answer is the first address that
    // survives, not the first one resolved.
    expect(await resolve("v6.example.org", false)).toEqual({ address: "fe80::1", family: 6 });
  });

  it.each(["sneaky.example.org", "zero.example.org"])("refuses %s, which leads only to this machine", async (hostname) => {
    await expect(resolve(hostname, true)).rejects.toMatchObject({
      code: "ELOCAL",
      message: `${hostname}: адрес машины смотрящего`,
    });
  });

  it("passes a resolution error unchanged", async () => {
    await expect(resolve("nowhere.example.org", false)).rejects.toMatchObject({ code: "ENOTFOUND" });
  });
});

describe("names under localhost", () => {
  // Only the names that resolve nowhere else: a network's names are unknown to the system's resolver here.
  const unknown: Lookup = (hostname, _options, callback) =>
    hostname.endsWith("localhost") || hostname.endsWith("localhost.")
      ? callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: "ENOTFOUND" }), "")
      : fake(hostname, _options, callback);
  // The guard wraps `loopbackNames`, so a loopback answer made up for a localhost name still has
  // to pass the filter.
  const through = (hostname: string, all: boolean) =>
    new Promise<{ address: string | LookupAddress[]; family?: number }>((done, fail) =>
      guardedLookup(loopbackNames(unknown))(hostname, { all }, (error, address, family) =>
        error ? fail(error) : done({ address, family }),
      ),
    );

  it.each(["n1a2b3c4d.sub.localhost", "N1.Sub.Localhost.", "localhost"])(
    "%s is loopback, and the guard lets it be",
    async (name) => {
      // The resolver beneath knows none of these names, so the address must come from
      // `loopbackNames`, in both the single and the list shape.
      expect(await through(name, false)).toEqual({ address: "127.0.0.1", family: 4 });
      expect(await through(name, true)).toEqual({ address: [{ address: "127.0.0.1", family: 4 }], family: undefined });
    },
  );

  it("leaves every other name to the resolver and the guard", async () => {
    expect(await through("v6.example.org", false)).toEqual({ address: "fe80::1", family: 6 });
    await expect(through("sneaky.example.org", true)).rejects.toMatchObject({ code: "ELOCAL" });
    // This name begins with `localhost` but does not end with it, so it must go to the resolver,
    // which does not know it. A test on the start of the name would wrongly answer with loopback.
    await expect(through("localhost.example.org", true)).rejects.toMatchObject({ code: "ENOTFOUND" });
  });
});

describe("literal addresses", () => {
  const exempt = (origin: string) => ["http://127.0.0.1:47312", "http://127.0.0.1:6777"].includes(origin);
  it.each([
    ["http://127.0.0.1:9000/gavrel/1/ledger", "127.0.0.1"],
    ["http://0x7f.1:47312/gavrel/1/ledger", null],
    ["http://0x7f.1:9000/", "127.0.0.1"],
    ["http://127.1:9000/", "127.0.0.1"],
    ["http://2130706433:9000/", "127.0.0.1"],
    ["http://[::1]:47312/", "[::1]"],
    ["http://[::ffff:127.0.0.1]/", "[::ffff:7f00:1]"],
    ["http://0.0.0.0:6777/", "0.0.0.0"],
    ["http://127.0.0.1:47312/gavrel/1/book", null],
    ["http://127.0.0.1:6777/", null],
    ["http://10.0.0.1:9000/", null],
    ["http://[fe80::1]:9000/", null],
    ["http://gavrel.example.org/", null],
    ["http://localhost:9000/", null],
  ])("%s is refused as %s", (url, host) => {
    // `new URL` normalises the host first: `127.1`, `0x7f.1` and 2130706433 (127 × 2^24 + 1) all
    // become 127.0.0.1. That is why `0x7f.1:47312` matches an exemption, and why the mapped IPv6
    // form is reported as `[::ffff:7f00:1]`.
    const refusal = literalRefusal(new URL(url), exempt);
    // Null means no objection from this check. Names get it as well, localhost included, since
    // judging them is the resolver's part.
    if (host === null) expect(refusal).toBeNull();
    else expect(refusal).toMatchObject({ code: "ELOCAL", message: `${host}: адрес машины смотрящего` });
  });
});
