// The network node executable: one session a process, its lines on standard
// input and output. The first line is the ready event with the net version;
// a node joins one subnet at a time, listens on loopback, and tells which of
// the peers it was given answer it directly. Standard error is its log.
import { createServer, connect, type Server, type Socket } from "node:net";
import { VERSION } from "../lib/version.js";

/** How often the peers are probed, in milliseconds. */
const PROBE_MS = Number(process.env.ZIRRA_NODE_PROBE_MS ?? 500);
/** A wrong version for tests of the ready line's check. */
const REPORTED = process.env.ZIRRA_NODE_VERSION ?? VERSION;

interface Peer {
  name: string;
  address: string;
  path: "direct" | null;
}

let subnet: string | null = null;
let name: string | null = null;
let server: Server | null = null;
let peers = new Map<string, Peer>();
let prober: ReturnType<typeof setInterval> | null = null;

const say = (record: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(record)}\n`);
const log = (line: string) => process.stderr.write(`zirra-node: ${line}\n`);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Reads lines off a socket until the first one. */
function firstLine(socket: Socket, fn: (line: string) => void): void {
  let rest = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => {
    rest += chunk;
    const at = rest.indexOf("\n");
    if (at >= 0) fn(rest.slice(0, at));
  });
}

/** One probe: a hello to the peer, answered by a welcome naming it in our subnet. */
function probe(peer: Peer): Promise<boolean> {
  const [host, port] = [
    peer.address.slice(0, peer.address.lastIndexOf(":")),
    peer.address.slice(peer.address.lastIndexOf(":") + 1),
  ];
  return new Promise((resolve) => {
    const socket = connect({ host, port: Number(port) });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(PROBE_MS * 2, () => done(false));
    socket.on("error", () => done(false));
    socket.on("connect", () => socket.write(`${JSON.stringify({ hello: name, subnet })}\n`));
    firstLine(socket, (line) => {
      try {
        const answer: unknown = JSON.parse(line);
        done(isRecord(answer) && answer.welcome === peer.name && answer.subnet === subnet);
      } catch {
        done(false);
      }
    });
  });
}

async function probeAll(): Promise<void> {
  for (const peer of [...peers.values()]) {
    const path = (await probe(peer)) ? "direct" : null;
    if (peers.get(peer.name) !== peer || peer.path === path) continue;
    peer.path = path;
    say({ event: "peer", name: peer.name, address: peer.address, path });
  }
}

function leave(): void {
  if (prober) clearInterval(prober);
  prober = null;
  server?.close();
  server = null;
  peers = new Map();
  subnet = null;
  name = null;
}

function join(record: Record<string, unknown>): void {
  if (typeof record.subnet !== "string" || typeof record.name !== "string") {
    say({ event: "reason", line: "join: subnet and name are needed" });
    return;
  }
  leave();
  const joining = { subnet: record.subnet, name: record.name };
  subnet = joining.subnet;
  name = joining.name;
  const listening = createServer((socket) => {
    socket.on("error", () => {});
    firstLine(socket, (line) => {
      let hello: unknown;
      try {
        hello = JSON.parse(line);
      } catch {
        hello = null;
      }
      // Only nodes of the same subnet are welcomed.
      if (isRecord(hello) && hello.subnet === subnet) socket.end(`${JSON.stringify({ welcome: name, subnet })}\n`);
      else socket.destroy();
    });
  });
  server = listening;
  listening.on("error", (error) => {
    log(`listen: ${error.message}`);
    say({ event: "reason", line: `listen: ${error.message}` });
  });
  listening.listen(0, "127.0.0.1", () => {
    if (server !== listening) return;
    const at = listening.address();
    const port = typeof at === "object" && at ? at.port : 0;
    say({
      event: "joined",
      subnet,
      name,
      address: `127.0.0.1:${port}`,
      fqdn: `${joining.name}.${joining.subnet}.localhost`,
    });
    log(`joined ${joining.subnet} as ${joining.name} on 127.0.0.1:${port}`);
  });
  prober = setInterval(() => void probeAll(), PROBE_MS);
}

function setPeers(record: Record<string, unknown>): void {
  const next = new Map<string, Peer>();
  for (const item of Array.isArray(record.peers) ? record.peers : []) {
    if (!isRecord(item) || typeof item.name !== "string" || typeof item.address !== "string") continue;
    const known = peers.get(item.name);
    next.set(item.name, known && known.address === item.address ? known : { name: item.name, address: item.address, path: null });
  }
  peers = next;
  void probeAll();
}

let rest = "";
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk: string) => {
  rest += chunk;
  let at: number;
  while ((at = rest.indexOf("\n")) >= 0) {
    const line = rest.slice(0, at);
    rest = rest.slice(at + 1);
    if (line === "") continue;
    let record: unknown;
    try {
      record = JSON.parse(line);
    } catch {
      log(`not a command: ${line.slice(0, 200)}`);
      continue;
    }
    if (!isRecord(record)) continue;
    if (record.cmd === "join") join(record);
    else if (record.cmd === "peers") setPeers(record);
    else if (record.cmd === "leave") {
      leave();
      say({ event: "left" });
    } else log(`unknown command: ${String(record.cmd)}`);
  }
});
// The session ends with its input.
process.stdin.on("end", () => {
  leave();
  process.exit(0);
});

log(`session ${process.argv.slice(2).join(" ")} pid ${process.pid}`);
say({ event: "ready", version: REPORTED, pid: process.pid });
