/*
 * Drives the agent over real sockets with hand-built protocol frames. `start` opens an agent in a
 * fresh folder and registers it for closing after the test, while `client` splits the replies into
 * messages and hands them out in order. The cases cover listing, the narrow set of requests that
 * get signed, broken framing, file modes and shutdown. The last block calls the certificate
 * functions directly, without a socket.
 */
import { createPublicKey, verify } from "node:crypto";
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, statSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { certificate, CERT, isLogin, type SshKey } from "./ssh-certificate.js";
import { openAgent, type Agent } from "./ssh-agent.js";
import { join, reader, string, utf8Text, u32, type Bytes } from "./ssh-wire.js";
import { kessetWithDevice } from "../testing/kesset-fixture.js";

/** One agent client: sends frames, reads answers in order, notices when the agent closes it. */
function client(at: string) {
  const socket: Socket = connect(at);
  let buffer = Buffer.alloc(0);
  // Replies carry no request number, so order alone pairs them with requests. A reply goes to the
  // oldest waiting reader, or is stored in `answers` until `next` is called.
  const waiting: ((answer: Bytes) => void)[] = [];
  const answers: Bytes[] = [];
  const closed = new Promise<void>((done) => socket.on("close", () => done()));
  // An error event without a listener would be thrown and end the test process; `closed` still
  // resolves, as the close event follows.
  socket.on("error", () => {});
  socket.on("data", (chunk: Buffer) => {
    buffer = Buffer.concat([buffer, chunk]);
    // One chunk may hold several frames or part of one. A frame of length 5 is taken once 9 bytes
    // are there, and the rest stays in the buffer.
    while (buffer.length >= 4 && buffer.length >= 4 + buffer.readUInt32BE(0)) {
      const answer = Uint8Array.from(buffer.subarray(4, 4 + buffer.readUInt32BE(0)));
      buffer = buffer.subarray(4 + answer.length);
      const take = waiting.shift();
      if (take) take(answer);
      else answers.push(answer);
    }
  });
  const next = () => new Promise<Bytes>((done) => (answers.length ? done(answers.shift()!) : waiting.push(done)));
  return {
    raw: (bytes: Bytes) => socket.write(bytes),
    // The comma expression writes the frame first and then answers with the promise from `next`.
    ask: (message: Bytes) => (socket.write(join(u32(message.length), message)), next()),
    next,
    closed,
    end: () => socket.destroy(),
  };
}

const LIST = Uint8Array.of(11);
const signRequest = (blob: Bytes, data: Bytes, flags = 0) => join(Uint8Array.of(13), string(blob), string(data), u32(flags));
/**
 * Builds the data an SSH client has signed at login. The hostbound method needs one more string,
 * the host key, which is added only when given, so a test can also build a hostbound request that
 * lacks it.
 */
function login(cert: Bytes, method = "publickey", hostKey: Bytes | null = null): Bytes {
  const parts = [string(new Uint8Array(32).fill(7)), Uint8Array.of(50), string("zirra"), string("ssh-connection")];
  parts.push(string(method), Uint8Array.of(1), string(CERT), string(cert));
  if (hostKey) parts.push(string(hostKey));
  return join(...parts);
}
function identities(answer: Bytes): { cert: Bytes; comment: string }[] {
  const r = reader(answer.subarray(1));
  expect(answer[0]).toBe(12);
  const count = r.u32()!;
  return Array.from({ length: count }, () => ({ cert: r.string()!, comment: utf8Text(r.string()!) }));
}
function ed25519Valid(publicKey: Bytes, data: Bytes, blob: Bytes): boolean {
  const r = reader(blob);
  expect(utf8Text(r.string()!)).toBe("ssh-ed25519");
  // The fixed hex prefix turns the raw key into the DER structure that `createPublicKey` is told
  // to read.
  const key = createPublicKey({
    key: Buffer.concat([Buffer.from("302a300506032b6570032100", "hex"), publicKey]),
    format: "der",
    type: "spki",
  });
  // The algorithm is null because Ed25519 does its own hashing.
  return verify(null, data, key, r.string()!);
}

let fixture: Awaited<ReturnType<typeof kessetWithDevice>>;
let allowed: SshKey;
let msgOnly: SshKey;
beforeAll(async () => {
  fixture = await kessetWithDevice();
  allowed = await fixture.grant(["auth", "msg"]);
  msgOnly = await fixture.grant(["msg"]);
});

const agents: Agent[] = [];
// `splice(0)` empties the list while handing it over, so no agent is closed again after the next
// test.
afterEach(async () => {
  await Promise.all(agents.splice(0).map((agent) => agent.close()));
});

/**
 * The socket sits one folder below the temporary one, so `openAgent` has to create that folder
 * itself. `key` is a function, which lets a test change the grant while the agent runs.
 */
async function start(key: () => SshKey | null, folder = mkdtempSync(joinPath(tmpdir(), "brell-agent-"))) {
  const at = joinPath(folder, "ssh", "agent.sock");
  const log: string[] = [];
  const agent = await openAgent({ key, at, log: (line) => log.push(line) });
  agents.push(agent);
  return { at, log, folder };
}

describe("SSH agent", () => {
  it("lists no identity without a grant, and the same certificate while the grant stays", async () => {
    let key: SshKey | null = null;
    const { at } = await start(() => key);
    const c = client(at);
    expect(identities(await c.ask(LIST))).toEqual([]);
    key = allowed;
    const [first] = identities(await c.ask(LIST));
    expect(first!.comment).toBe("Zirra Brell");
    expect(identities(await c.ask(LIST))[0]!.cert).toEqual(first!.cert);
    // The signer stays the same and only the grant bytes differ. That is what the agent compares,
    // so it must issue a new certificate.
    key = { ...allowed, grant: msgOnly.grant };
    expect(identities(await c.ask(LIST))[0]!.cert).not.toEqual(first!.cert);
    c.end();
  });

  it("signs a login request for its certificate, and nothing else", async () => {
    const { at, log } = await start(() => allowed);
    const c = client(at);
    const cert = identities(await c.ask(LIST))[0]!.cert;
    for (const data of [login(cert), login(cert, "publickey-hostbound-v00@openssh.com", new Uint8Array(51))]) {
      const answer = await c.ask(signRequest(cert, data, 4));
      expect(answer[0]).toBe(14);
      expect(ed25519Valid(fixture.signer.publicKey, data, reader(answer.subarray(1)).string()!)).toBe(true);
    }
    // A valid certificate for the same grant and signer, but with another nonce, so its bytes
    // differ from the one the agent lists.
    const other = certificate(allowed, new Uint8Array(32).fill(1));
    // In order: free text, one byte too many, a wrong method, a hostbound request without its host
    // key, the other certificate throughout, and the other certificate only inside the data.
    for (const [blob, data] of [
      [cert, new TextEncoder().encode("anything at all")],
      [cert, join(login(cert), Uint8Array.of(0))],
      [cert, login(cert, "password")],
      [cert, login(cert, "publickey-hostbound-v00@openssh.com")],
      [other, login(other)],
      [cert, login(other)],
    ] as const) {
      expect(await c.ask(signRequest(blob, data))).toEqual(Uint8Array.of(5));
    }
    // All six requests are well formed, so each gets as far as the identity check, which logs. A
    // malformed sign request is answered with a failure before that and leaves no such line.
    expect(log.filter((line) => line.includes("refused: not an SSH login request"))).toHaveLength(6);
    c.end();
  });

  it("signs nothing without an identity", async () => {
    const { at } = await start(() => null);
    // The certificate and the request are both complete, so the refusal can come only from the
    // missing key.
    const cert = certificate(allowed, new Uint8Array(32));
    const c = client(at);
    expect(await c.ask(signRequest(cert, login(cert)))).toEqual(Uint8Array.of(5));
    c.end();
  });

  // "answer" means failure byte 5 on a connection that stays open, "close" means the agent drops
  // the connection, and "wait" means it holds the partial frame. The length 262,145 is one above
  // `MAX_MESSAGE`.
  it.each([
    ["an unknown type (session-bind)", join(Uint8Array.of(27), string("session-bind@openssh.com")), "answer"],
    ["a list with more bytes", Uint8Array.of(11, 0), "answer"],
    ["a sign request without flags", join(Uint8Array.of(13), string("k"), string("d")), "answer"],
    ["a sign request with bytes left over", join(signRequest(new Uint8Array(1), new Uint8Array(1)), Uint8Array.of(9)), "answer"],
    ["a sign request with a string longer than the message", join(Uint8Array.of(13), u32(1000), Uint8Array.of(1)), "answer"],
    ["a length of 0", u32(0), "close"],
    ["a huge length", u32(0xffffffff), "close"],
    ["a length one above the largest", u32(262_145), "close"],
    ["a truncated frame", join(u32(10), Uint8Array.of(11, 1)), "wait"],
  ] as const)("survives %s and keeps serving others", async (_, bytes, outcome) => {
    const { at } = await start(() => allowed);
    const bad = client(at);
    const good = client(at);
    if (outcome === "answer") {
      expect(await bad.ask(bytes)).toEqual(Uint8Array.of(5));
    } else {
      // Sent raw because the framing itself is under test; `ask` would put a correct length in
      // front.
      bad.raw(bytes);
    }
    if (outcome === "close") await bad.closed;
    expect(identities(await good.ask(LIST))).toHaveLength(1);
    // The waiting message completes with its missing bytes and is answered as usual.
    if (outcome === "wait") bad.raw(new Uint8Array(8));
    // The frame announced 10 bytes and brought 2, so 8 zeros complete it. It starts with 11 but is
    // longer than one byte, so it is not a list request and gets failure.
    if (outcome === "wait") expect(await bad.next()).toEqual(Uint8Array.of(5));
    bad.end();
    good.end();
  });

  it("answers two messages sent in one write, in order, and takes a message split over writes", async () => {
    const { at } = await start(() => allowed);
    const c = client(at);
    const unknown = Uint8Array.of(99);
    c.raw(join(u32(1), LIST, u32(1), unknown));
    expect((await c.next())[0]).toBe(12);
    expect(await c.next()).toEqual(Uint8Array.of(5));
    // Half of the four-byte length goes first, and the pause makes it likely that the agent reads
    // it as a chunk of its own. It must keep these bytes until the length can be read.
    c.raw(Uint8Array.of(0, 0));
    await new Promise((done) => setTimeout(done, 20));
    c.raw(Uint8Array.of(0, 1, 11));
    expect((await c.next())[0]).toBe(12);
    c.end();
  });

  it("keeps its folder and socket the owner's only and replaces a socket left from before", async () => {
    const folder = mkdtempSync(joinPath(tmpdir(), "brell-agent-"));
    // Created with wider rights on purpose: `mkdir` leaves the mode of an existing folder alone,
    // so only the agent's own `chmod` can bring it to 0700.
    await mkdir(joinPath(folder, "ssh"), { mode: 0o755 });
    // A listener that ended without removing its socket file.
    const script = `require("node:net").createServer().listen(process.argv[1], () => process.exit(0))`;
    // The child exits inside its listen callback without closing the server, so the socket file
    // stays. Listening at that path would fail if the agent did not remove it first.
    execFileSync(process.execPath, ["-e", script, joinPath(folder, "ssh", "agent.sock")]);
    expect(statSync(joinPath(folder, "ssh", "agent.sock")).isSocket()).toBe(true);
    const { at } = await start(() => allowed, folder);
    expect(statSync(joinPath(folder, "ssh")).mode & 0o777).toBe(0o700);
    expect(statSync(at).mode & 0o777).toBe(0o600);
    const c = client(at);
    expect(identities(await c.ask(LIST))).toHaveLength(1);
    c.end();
  });

  it("fails with EINVAL for a socket path longer than the system keeps, creating nothing", async () => {
    // The 100 letters and the 15 characters of `/ssh/agent.sock` already make 115 bytes, above the
    // 107 allowed on Linux and the 103 used elsewhere.
    const folder = joinPath(mkdtempSync(joinPath(tmpdir(), "brell-agent-")), "x".repeat(100));
    const failure = await openAgent({ key: () => allowed, at: joinPath(folder, "ssh", "agent.sock"), log: () => {} }).catch(
      (error: unknown) => error,
    );
    expect((failure as { code?: string }).code).toBe("EINVAL");
    // Holds because the length is checked before any folder is made.
    expect(existsSync(folder)).toBe(false);
  });

  it("closes its connections on close", async () => {
    const { at } = await start(() => allowed);
    const c = client(at);
    // The answered request proves that the agent has accepted this connection, so `close` has it
    // in its set to destroy.
    await c.ask(LIST);
    // `pop` takes the agent off the list, so `afterEach` does not close it a second time.
    await agents.pop()!.close();
    await c.closed;
  });
});

describe("certificate", () => {
  it("refuses a nonce of another length and a grant for another key", async () => {
    expect(() => certificate(allowed, new Uint8Array(31))).toThrow("ssh: nonce — 32 байта, ключ гранта — ключ подписанта");
    const stranger = await kessetWithDevice();
    // The nonce has the right length here, so it is the foreign signer that is refused; one
    // message serves both faults.
    expect(() => certificate({ grant: allowed.grant, signer: stranger.signer }, new Uint8Array(32))).toThrow(
      "ssh: nonce — 32 байта",
    );
  });

  it("recognises only a complete login request", () => {
    const cert = certificate(allowed, new Uint8Array(32));
    expect(isLogin(login(cert), cert)).toBe(true);
    const full = login(cert);
    // Starts with an empty request and cuts at every seventh byte, so the cuts fall within
    // different fields.
    for (let cut = 0; cut < full.length; cut += 7) expect(isLogin(full.subarray(0, cut), cert)).toBe(false);
    // Drops the session id with its 4 length bytes and puts an empty string in its place. The
    // other fields stay intact, so only the empty session id can cause the refusal.
    const noSession = join(string(""), full.subarray(4 + 32));
    expect(isLogin(noSession, cert)).toBe(false);
  });
});
