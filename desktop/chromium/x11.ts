// A very small X11 client: just enough to set window properties whose types
// the command-line tools cannot give (WM_NORMAL_HINTS must have the type
// WM_SIZE_HINTS, or window managers ignore it) and the empty input shape
// that lets clicks fall through a window. One connection per call; nothing
// from outside reaches it but numbers.
import { connect, type Socket } from "node:net";
import { readFileSync } from "node:fs";
import { homedir, hostname } from "node:os";
import { join } from "node:path";

/** Predefined atoms of the core protocol. */
export const ATOM = {
  CARDINAL: 6,
  WINDOW: 33,
  WM_HINTS: 35,
  WM_NORMAL_HINTS: 40,
  WM_SIZE_HINTS: 41,
  WM_TRANSIENT_FOR: 68,
  ATOM: 4,
} as const;

export interface XRequests {
  intern(name: string): Promise<number>;
  /** Replaces a 32-bit property. */
  setProperty(window: number, property: number, type: number, values: readonly number[]): void;
  /** Sets an empty input region: pointer events pass through the window. */
  clickThrough(window: number): Promise<boolean>;
  /** Waits until the server has handled every request sent; answers the errors seen. */
  sync(): Promise<number[]>;
  /**
   * Calls `gone` once when the window is destroyed, by anyone (also when it
   * was gone already); the connection must stay open for it.
   */
  watchDestroyed(window: number, gone: () => void): Promise<void>;
  /**
   * Keeps a 32-bit property of a window at these values: whoever writes it
   * otherwise (the browser, redoing its frame), it is written back. Needs the
   * watch of `watchDestroyed` on the same connection.
   */
  holdProperty(window: number, property: number, type: number, values: readonly number[]): Promise<void>;
  /** The root window's pixels (24-bit depth, 32 bits per pixel, BGRX), for screenshots in tests. */
  rootImage(): Promise<{ width: number; height: number; pixels: Buffer } | null>;
  close(): void;
}

/** Opens a connection to the display (":N" or ":N.S"), or answers null when it cannot. */
export async function openDisplay(
  display: string | undefined,
  env: Readonly<Record<string, string | undefined>>,
): Promise<XRequests | null> {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display ?? "");
  if (!match) return null;
  const number = match[1]!;
  const socket = await new Promise<Socket | null>((resolve) => {
    const s = connect(`/tmp/.X11-unix/X${number}`);
    s.once("connect", () => resolve(s));
    s.once("error", () => resolve(null));
  });
  if (!socket) return null;
  const client = new XClient(socket);
  const ok = await client.setup(cookieOf(number, env));
  if (!ok) {
    socket.destroy();
    return null;
  }
  return client;
}

/** The MIT-MAGIC-COOKIE-1 for this display from the X authority file, if any. */
function cookieOf(number: string, env: Readonly<Record<string, string | undefined>>): Buffer | null {
  let data: Buffer;
  try {
    data = readFileSync(env.XAUTHORITY || join(homedir(), ".Xauthority"));
  } catch {
    return null;
  }
  const host = hostname();
  let at = 0;
  const field = () => {
    const length = data.readUInt16BE(at + 0);
    const value = data.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  try {
    while (at < data.length) {
      const family = data.readUInt16BE(at);
      at += 2;
      const address = field().toString("latin1");
      const display = field().toString("latin1");
      const name = field().toString("latin1");
      const cookie = field();
      const local = family === 256 && address === host;
      if ((local || family === 65535) && display === number && name === "MIT-MAGIC-COOKIE-1") return Buffer.from(cookie);
    }
  } catch {
    return null;
  }
  return null;
}

const pad = (n: number) => (4 - (n % 4)) % 4;

const DESTROY_NOTIFY = 17;
const BAD_WINDOW = 3;
const CW_EVENT_MASK = 0x800;
const STRUCTURE_NOTIFY_MASK = 0x20000;
const PROPERTY_CHANGE_MASK = 0x400000;
const PROPERTY_NOTIFY = 28;

/** A property a window keeps whatever others write into it. */
export interface HeldProperty {
  readonly name: string;
  readonly values: readonly number[];
}

/**
 * Watches a window on its own connection: `gone` runs once when it is
 * destroyed. Answers the watch's end, or null without a display.
 */
export async function watchDestroyed(
  window: number,
  env: Readonly<Record<string, string | undefined>>,
  gone: () => void,
  held: readonly HeldProperty[] = [],
): Promise<(() => void) | null> {
  const x = await openDisplay(env.DISPLAY, env);
  if (!x) return null;
  await x.watchDestroyed(window, gone);
  for (const { name, values } of held) {
    const atom = await x.intern(name);
    if (atom) await x.holdProperty(window, atom, atom, values);
  }
  return () => x.close();
}

class XClient implements XRequests {
  private buffer = Buffer.alloc(0);
  private sequence = 0;
  private waiting = new Map<number, (reply: Buffer | null) => void>();
  private errors: number[] = [];
  private onSetup: ((ok: boolean) => void) | null = null;
  private shape: number | null | undefined;
  private readonly destroyWatch = new Map<number, () => void>();
  private readonly held = new Map<string, { type: number; values: readonly number[] }>();
  private root = { window: 0, width: 0, height: 0, depth: 0 };

  constructor(private readonly socket: Socket) {
    socket.on("data", (chunk: Buffer) => this.read(chunk));
    socket.on("error", () => this.fail());
    socket.on("close", () => this.fail());
  }

  setup(cookie: Buffer | null): Promise<boolean> {
    const name = cookie ? Buffer.from("MIT-MAGIC-COOKIE-1", "latin1") : Buffer.alloc(0);
    const data = cookie ?? Buffer.alloc(0);
    const head = Buffer.alloc(12);
    head.write("l", 0, "latin1");
    head.writeUInt16LE(11, 2);
    head.writeUInt16LE(0, 4);
    head.writeUInt16LE(name.length, 6);
    head.writeUInt16LE(data.length, 8);
    this.socket.write(Buffer.concat([head, name, Buffer.alloc(pad(name.length)), data, Buffer.alloc(pad(data.length))]));
    return new Promise((resolve) => {
      this.onSetup = resolve;
      setTimeout(() => this.onSetup?.(false), 3000).unref();
    });
  }

  /** The first screen's root window, from the connection set-up. */
  private readScreen(info: Buffer) {
    try {
      const vendor = info.readUInt16LE(16);
      const formats = info[21]!;
      const at = 32 + vendor + pad(vendor) + formats * 8;
      this.root = {
        window: info.readUInt32LE(at),
        width: info.readUInt16LE(at + 20),
        height: info.readUInt16LE(at + 22),
        depth: info[at + 38]!,
      };
    } catch {
      // no screen information: no screenshots
    }
  }

  async rootImage(): Promise<{ width: number; height: number; pixels: Buffer } | null> {
    const { window, width, height } = this.root;
    if (!window) return null;
    const request = Buffer.alloc(20);
    request[0] = 73;
    request[1] = 2; // ZPixmap
    request.writeUInt16LE(5, 2);
    request.writeUInt32LE(window, 4);
    request.writeInt16LE(0, 8);
    request.writeInt16LE(0, 10);
    request.writeUInt16LE(width, 12);
    request.writeUInt16LE(height, 14);
    request.writeUInt32LE(0xffffffff, 16);
    const reply = await this.request(request, true);
    if (!reply || reply[1] !== 24) return null;
    return { width, height, pixels: reply.subarray(32) };
  }

  private fail() {
    this.onSetup?.(false);
    this.onSetup = null;
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }

  private read(chunk: Buffer) {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    if (this.onSetup) {
      if (this.buffer.length < 8) return;
      const total = 8 + this.buffer.readUInt16LE(6) * 4;
      if (this.buffer.length < total) return;
      const ok = this.buffer[0] === 1;
      if (ok) this.readScreen(this.buffer.subarray(8, total));
      this.buffer = this.buffer.subarray(total);
      const done = this.onSetup;
      this.onSetup = null;
      done(ok);
    }
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0];
      const extra = kind === 1 || kind === 35 ? this.buffer.readUInt32LE(4) * 4 : 0;
      if (this.buffer.length < 32 + extra) return;
      const packet = this.buffer.subarray(0, 32 + extra);
      this.buffer = this.buffer.subarray(32 + extra);
      const sequence = packet.readUInt16LE(2);
      if (kind === 0) {
        this.errors.push(packet[1]!);
        this.waiting.get(sequence)?.(null);
        this.waiting.delete(sequence);
      } else if (kind === 1) {
        this.waiting.get(sequence)?.(Buffer.from(packet));
        this.waiting.delete(sequence);
      } else if ((kind! & 0x7f) === PROPERTY_NOTIFY) {
        const window = packet.readUInt32LE(4);
        const atom = packet.readUInt32LE(8);
        if (this.held.has(`${window} ${atom}`)) void this.keep(window, atom);
      } else if ((kind! & 0x7f) === DESTROY_NOTIFY) {
        const window = packet.readUInt32LE(8);
        const gone = this.destroyWatch.get(window);
        this.destroyWatch.delete(window);
        gone?.();
      }
    }
  }

  private request(parts: Buffer, expectReply: boolean): Promise<Buffer | null> {
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(parts);
    if (!expectReply) return Promise.resolve(null);
    return new Promise((resolve) => this.waiting.set(sequence, resolve));
  }

  async intern(name: string): Promise<number> {
    const bytes = Buffer.from(name, "latin1");
    const head = Buffer.alloc(8);
    head[0] = 16;
    head[1] = 0;
    head.writeUInt16LE(2 + Math.ceil(bytes.length / 4), 2);
    head.writeUInt16LE(bytes.length, 4);
    const reply = await this.request(Buffer.concat([head, bytes, Buffer.alloc(pad(bytes.length))]), true);
    return reply ? reply.readUInt32LE(8) : 0;
  }

  setProperty(window: number, property: number, type: number, values: readonly number[]): void {
    const head = Buffer.alloc(24);
    head[0] = 18;
    head[1] = 0;
    head.writeUInt16LE(6 + values.length, 2);
    head.writeUInt32LE(window >>> 0, 4);
    head.writeUInt32LE(property >>> 0, 8);
    head.writeUInt32LE(type >>> 0, 12);
    head[16] = 32;
    head.writeUInt32LE(values.length, 20);
    const body = Buffer.alloc(values.length * 4);
    values.forEach((value, i) => body.writeUInt32LE(value >>> 0, i * 4));
    void this.request(Buffer.concat([head, body]), false);
  }

  private async shapeOpcode(): Promise<number | null> {
    if (this.shape !== undefined) return this.shape;
    const name = Buffer.from("SHAPE", "latin1");
    const head = Buffer.alloc(8);
    head[0] = 98;
    head.writeUInt16LE(2 + Math.ceil(name.length / 4), 2);
    head.writeUInt16LE(name.length, 4);
    const reply = await this.request(Buffer.concat([head, name, Buffer.alloc(pad(name.length))]), true);
    this.shape = reply && reply[8] === 1 ? reply[9]! : null;
    return this.shape;
  }

  async clickThrough(window: number): Promise<boolean> {
    const major = await this.shapeOpcode();
    if (major === null) return false;
    // ShapeRectangles: operation Set, kind Input, no rectangles.
    const request = Buffer.alloc(16);
    request[0] = major;
    request[1] = 1;
    request.writeUInt16LE(4, 2);
    request[4] = 0;
    request[5] = 2;
    request[6] = 0;
    request.writeUInt32LE(window >>> 0, 8);
    void this.request(request, false);
    const errors = await this.sync();
    return errors.length === 0;
  }

  async watchDestroyed(window: number, gone: () => void): Promise<void> {
    let called = false;
    const once = () => void (called || ((called = true), gone()));
    this.destroyWatch.set(window >>> 0, once);
    // ChangeWindowAttributes: the event mask StructureNotify, which brings DestroyNotify.
    const request = Buffer.alloc(16);
    request[0] = 2;
    request.writeUInt16LE(4, 2);
    request.writeUInt32LE(window >>> 0, 4);
    request.writeUInt32LE(CW_EVENT_MASK, 8);
    request.writeUInt32LE(STRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK, 12);
    void this.request(request, false);
    // A window that no longer exists answers BadWindow: it is gone already.
    if ((await this.sync()).includes(BAD_WINDOW)) {
      this.destroyWatch.delete(window >>> 0);
      once();
    }
  }

  async holdProperty(window: number, property: number, type: number, values: readonly number[]): Promise<void> {
    this.held.set(`${window >>> 0} ${property >>> 0}`, { type, values });
    await this.keep(window >>> 0, property >>> 0);
  }

  /** Writes a held property back when it no longer holds its values (a write of the same values would notify again). */
  private async keep(window: number, property: number): Promise<void> {
    const hold = this.held.get(`${window} ${property}`);
    if (!hold) return;
    // GetProperty, any type, the first 16 values.
    const request = Buffer.alloc(24);
    request[0] = 20;
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(16, 20);
    const reply = await this.request(request, true);
    if (!reply) return;
    const count = reply[1] === 32 ? reply.readUInt32LE(16) : 0;
    const now = Array.from({ length: count }, (_, i) => reply.readUInt32LE(32 + i * 4));
    if (now.length === hold.values.length && now.every((value, i) => value === hold.values[i])) return;
    this.setProperty(window, property, hold.type, hold.values);
  }

  async sync(): Promise<number[]> {
    const request = Buffer.alloc(4);
    request[0] = 43;
    request.writeUInt16LE(1, 2);
    await this.request(request, true);
    const seen = this.errors;
    this.errors = [];
    return seen;
  }

  close(): void {
    this.socket.destroy();
  }
}
