import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { filePort } from "./file-port.js";
import { listsIn } from "./lists.js";
import { direct } from "../ground/scope.js";
import { addServer, EMPTY, fromData, normalizeAddress, toData } from "../shared-core/server-list.js";

const root = mkdtempSync(join(tmpdir(), "brell-lists-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let count = 0;
const folder = (files: Record<string, string> = {}) => {
  const path = join(root, String(count++));
  mkdirSync(path);
  for (const [name, text] of Object.entries(files)) writeFileSync(join(path, name), text);
  return path;
};
const PUBLIC = "https://thessel.example";

describe("JSON file port", () => {
  it("reads nothing for a missing file and writes JSON without a newline", async () => {
    const file = join(folder(), "tabs.json");
    const port = filePort(file, direct);
    expect(await port.read()).toBeUndefined();
    await port.write({ tabs: [1] });
    expect(readFileSync(file, "utf8")).toBe('{"tabs":[1]}');
    expect(await port.read()).toEqual({ tabs: [1] });
  });

  it("names the file in a read failure and keeps its code", async () => {
    const dir = folder({ "bad.json": "{" });
    await expect(filePort(join(dir, "bad.json"), direct).read()).rejects.toThrow(`${join(dir, "bad.json")}: `);
    mkdirSync(join(dir, "dir.json"));
    await expect(filePort(join(dir, "dir.json"), direct).read()).rejects.toMatchObject({ code: "EISDIR" });
  });
});

describe("server list files", () => {
  it("adds the public server once to a missing list and marks it", async () => {
    const dir = folder();
    const { lists } = listsIn(dir, direct, PUBLIC);
    const expected = { v: 1, servers: [PUBLIC], selected: null };
    expect(await lists.servers.read()).toEqual(expected);
    expect(JSON.parse(readFileSync(join(dir, "servers.json"), "utf8"))).toEqual(expected);
    expect(readFileSync(join(dir, "public-server.json"), "utf8")).toBe('{"v":1}');
  });

  it("writes only the mark when the list already holds the public server", async () => {
    const stored = JSON.stringify({ v: 1, servers: ["http://a:1", PUBLIC], selected: null });
    const dir = folder({ "servers.json": stored });
    expect(await listsIn(dir, direct, PUBLIC).lists.servers.read()).toEqual(JSON.parse(stored));
    expect(readFileSync(join(dir, "servers.json"), "utf8")).toBe(stored);
    expect(existsSync(join(dir, "public-server.json"))).toBe(true);
  });

  it("does not add the public server again after the owner removed it", async () => {
    const dir = folder();
    const { lists } = listsIn(dir, direct, PUBLIC);
    await lists.servers.read();
    await lists.servers.write({ v: 1, servers: [], selected: null });
    expect(await lists.servers.read()).toEqual({ v: 1, servers: [], selected: null });
  });

  it.each([
    ["a list that does not fit", '{"v":2,"servers":[],"selected":null}', PUBLIC],
    ["a public origin not in normal form", '{"v":1,"servers":[],"selected":null}', "https://Thessel.example/"],
    ["no public origin", '{"v":1,"servers":[],"selected":null}', null],
  ])("answers the data as read for %s and writes no mark", async (_name, stored, origin) => {
    const dir = folder({ "servers.json": stored });
    expect(await listsIn(dir, direct, origin).lists.servers.read()).toEqual(JSON.parse(stored));
    expect(existsSync(join(dir, "public-server.json"))).toBe(false);
  });

  it("tries again at the next read when writing the list failed", async () => {
    const dir = folder();
    mkdirSync(join(dir, "servers.json.tmp"));
    const { lists } = listsIn(dir, direct, PUBLIC);
    expect(await lists.servers.read()).toBeUndefined();
    expect(existsSync(join(dir, "public-server.json"))).toBe(false);
    rmSync(join(dir, "servers.json.tmp"), { recursive: true });
    expect(await lists.servers.read()).toEqual({ v: 1, servers: [PUBLIC], selected: null });
  });

  it("keeps the subnets file as a plain file port", async () => {
    const dir = folder();
    const { lists } = listsIn(dir, direct, PUBLIC);
    await lists.subnets.write({ v: 1, did: "did:zirra:x", subnets: [] });
    expect(await lists.subnets.read()).toEqual({ v: 1, did: "did:zirra:x", subnets: [] });
  });
});

describe("server list rules", () => {
  it.each([
    ["10.0.0.1:8080", "http://10.0.0.1:8080"],
    ["10.0.0.1", null],
    ["https://a.example/", "https://a.example"],
    ["http://a.example:80", "http://a.example"],
    ["HTTP://A.Example:81", "http://a.example:81"],
    ["http://a.example/x", null],
    ["http://a.example/?q", null],
    ["http://a.example/#f", null],
    ["http://u@a.example", null],
    ["http://a .example", null],
    ["ftp://a.example", null],
    ["", null],
    [null, null],
  ])("normalizeAddress(%j) is %j", (input, expected) => {
    expect(normalizeAddress(input)).toBe(expected);
  });

  it.each([
    ["a fourth field", { v: 1, servers: [], selected: null, x: 1 }],
    ["v 2", { v: 2, servers: [], selected: null }],
    ["an upper-case host", { v: 1, servers: ["http://A.example"], selected: null }],
    ["a trailing path", { v: 1, servers: ["http://a.example/"], selected: null }],
    ["a repeated origin", { v: 1, servers: ["http://a.example", "http://a.example"], selected: null }],
    ["a list", []],
  ])("fromData refuses %s", (_name, data) => {
    expect(fromData(data)).toBeNull();
  });

  it("accepts a selection outside the list, and adds an origin once", () => {
    const list = fromData({ v: 1, servers: ["http://a.example"], selected: "http://b.example" });
    expect(list).toEqual({ servers: ["http://a.example"], selected: "http://b.example" });
    expect(addServer(list!, "http://a.example")).toBe(list);
    expect(toData(addServer(EMPTY, "http://c.example"))).toEqual({ v: 1, servers: ["http://c.example"], selected: null });
    expect(fromData(null)).toBe(EMPTY);
  });
});
