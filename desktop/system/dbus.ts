// A small D-Bus client over the session bus's Unix socket: method calls and
// signals, enough for the notification server. It lives in this process so
// that the signals a server sends back to the caller's own connection (the
// click on a notification) reach us.
import { createConnection, type Socket } from "node:net";

/** A D-Bus value: numbers, texts, booleans, arrays, structs (arrays) and variants. */
export type BusValue = number | bigint | string | boolean | BusValue[] | Variant;

/** A variant carries its own signature. */
export interface Variant {
  /**
   * The type of `value` in D-Bus letters. The writer encodes the value by it, and the reader fills
   * it in from the wire.
   */
  readonly signature: string;
  readonly value: BusValue;
}

/** A dictionary is written as an array of [key, value] entries. */
export function variant(signature: string, value: BusValue): Variant {
  return { signature, value };
}

export interface BusCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  /**
   * Without a signature the body must be empty. Otherwise it holds as many complete types as
   * `body` has values: "a{sv}s" goes with two values.
   */
  readonly signature?: string;
  readonly body?: readonly BusValue[];
}

/**
 * A received signal as decoded from the wire. A header field that the message does not carry stays
 * null. Every listener gets every signal, so a listener has to compare path, interface and member
 * itself.
 */
export interface BusSignal {
  readonly sender: string | null;
  readonly path: string | null;
  readonly interface: string | null;
  readonly member: string | null;
  readonly body: readonly BusValue[];
}

/** A refusal of the peer: the D-Bus error name and its message. */
export class BusError extends Error {
  /**
   * The D-Bus error name stays apart in `busName`, so a caller can branch on it without parsing
   * the message text.
   */
  constructor(
    readonly busName: string,
    message: string,
  ) {
    super(`${busName}: ${message}`);
    this.name = "BusError";
  }
}

export interface Bus {
  /** The connection's unique name on the bus. */
  readonly name: string;
  /** Calls a method and answers its reply's body; rejects with `BusError`, a time-out or a closed bus. */
  call(call: BusCall, timeoutMs: number): Promise<BusValue[]>;
  /** Every signal this connection receives; answers the unsubscribe. */
  onSignal(listener: (signal: BusSignal) => void): () => void;
  /** Called once when the connection ends (the bus went away, or `close`). */
  onClose(listener: () => void): () => void;
  close(): void;
}

/**
 * The message types of the D-Bus header, carried in its second byte.
 */
const CALL = 1;
const RETURN = 2;
const ERROR = 3;
const SIGNAL = 4;

/** The socket path of a bus address ("unix:path=..." or "unix:abstract=..."), or null. */
export function socketOf(address: string): string | null {
  // An address may list several entries split by ";", and the first usable unix one wins.
  // "tcp:host=a;unix:path=/run/bus,guid=12" skips the tcp entry and answers "/run/bus".
  for (const entry of address.split(";")) {
    const colon = entry.indexOf(":");
    if (colon < 0 || entry.slice(0, colon) !== "unix") continue;
    const keys = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(",")) {
      const eq = pair.indexOf("=");
      if (eq > 0) keys.set(pair.slice(0, eq), unescapeAddress(pair.slice(eq + 1)));
    }
    const path = keys.get("path");
    if (path) return path;
    const abstract = keys.get("abstract");
    // A leading zero byte is how Linux tells a name in the abstract socket namespace from a path
    // in the file system.
    if (abstract) return `\0${abstract}`;
  }
  return null;
}

/**
 * Bus addresses escape bytes as a percent sign and two hex digits, so "%2f" becomes "/". It runs
 * on each value after the splitting, so an escaped "," or ";" cannot be taken for a separator.
 */
function unescapeAddress(text: string): string {
  return text.replace(/%([0-9a-fA-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** Connects and authenticates to the bus at `address` within `timeoutMs`. */
export function connectBus(address: string, timeoutMs: number): Promise<Bus> {
  const path = socketOf(address);
  if (!path) return Promise.reject(new Error(`dbus: unsupported address ${address}`));
  return new Promise((resolve, reject) => {
    const socket = createConnection(path);
    // This one timer covers connecting, authentication and the Hello call together. It starts
    // before Hello's own timer of the same length, so it is the one that bounds the whole.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("dbus: timed out"));
    }, timeoutMs);
    let text = "";
    // Several failures can arrive for one attempt, such as a socket error followed by the rejected
    // Hello. Only the first rejection settles the promise; the later ones have no effect.
    const fail = (error: Error) => {
      clearTimeout(timer);
      socket.destroy();
      reject(error);
    };
    socket.once("error", fail);
    socket.once("connect", () => {
      const uid = String(process.getuid?.() ?? 0);
      // The protocol wants a zero byte before the first command. EXTERNAL then names the user by
      // the hex of the uid's decimal digits: uid 1000 is sent as "31303030".
      socket.write(`\0AUTH EXTERNAL ${Buffer.from(uid).toString("hex")}\r\n`);
    });
    const onData = (chunk: Buffer) => {
      // The answer may come in pieces, so it is gathered up to the first line end. latin1 maps
      // each byte to one character, which lets the bytes after that line be turned back unchanged
      // below.
      text += chunk.toString("latin1");
      const end = text.indexOf("\r\n");
      if (end < 0) return;
      // The text phase ends here. This handler must be off before `busOver` adds its own, or both
      // would take the binary messages that follow.
      socket.off("data", onData);
      if (!text.startsWith("OK ")) return fail(new Error(`dbus: authentication refused: ${text.slice(0, end)}`));
      // After BEGIN the stream carries binary messages only, so it has to go out before Hello
      // does.
      socket.write("BEGIN\r\n");
      const rest = Buffer.from(text.slice(end + 2), "latin1");
      const bus = busOver(socket, rest);
      bus
        .hello(timeoutMs)
        .then(() => {
          clearTimeout(timer);
          // `busOver` has its own error handler by now, so an error after this point closes the
          // bus instead of failing the connect.
          socket.off("error", fail);
          resolve(bus.api);
        })
        .catch(fail);
    };
    socket.on("data", onData);
  });
}

/**
 * A call waiting for its reply, kept under the call's serial. Whoever settles it, be it the reply,
 * the time-out or the end of the connection, also takes it out of the map.
 */
interface Pending {
  resolve(body: BusValue[]): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

function busOver(socket: Socket, first: Buffer) {
  let serial = 0;
  let unique = "";
  let closed = false;
  // Received bytes not yet decoded. It starts with what came after the authentication line and
  // holds at most an incomplete message between two data events, once the loop below has run.
  let buffer = first;
  const pending = new Map<number, Pending>();
  const signals = new Set<(signal: BusSignal) => void>();
  const closers = new Set<() => void>();

  // The one way down for `close`, a socket error, the socket's close event and an unreadable
  // message. The flag is set first because destroying the socket brings a close event that leads
  // back here.
  const end = () => {
    if (closed) return;
    closed = true;
    socket.destroy();
    // Calls still waiting are rejected at once, and their timers cleared, so no caller sits out
    // its time-out on a dead connection.
    for (const [, wait] of pending) {
      clearTimeout(wait.timer);
      wait.reject(new Error("dbus: connection closed"));
    }
    pending.clear();
    // The copy keeps the round fixed while a listener adds or removes others.
    for (const listener of [...closers]) listener();
  };

  socket.on("error", end);
  socket.on("close", end);
  socket.on("data", (chunk: Buffer) => {
    buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
    try {
      // One chunk may hold several messages or only part of one. Whole messages are cut off the
      // front and dispatched in order; the loop stops when the header or the rest of a message has
      // yet to arrive.
      for (;;) {
        const size = messageSize(buffer);
        if (size === null || buffer.length < size) break;
        const message = buffer.subarray(0, size);
        buffer = buffer.subarray(size);
        dispatch(decodeMessage(message));
      }
    } catch {
      // A message we cannot read leaves the stream out of step: give up on it.
      end();
    }
  });

  function dispatch(message: Decoded) {
    if (message.type === RETURN || message.type === ERROR) {
      const wait = message.replySerial === null ? undefined : pending.get(message.replySerial);
      // A reply that comes after its call timed out finds no entry and is dropped.
      if (!wait) return;
      pending.delete(message.replySerial as number);
      clearTimeout(wait.timer);
      if (message.type === RETURN) wait.resolve(message.body);
      else wait.reject(new BusError(message.errorName ?? "org.freedesktop.DBus.Error.Failed", String(message.body[0] ?? "")));
    } else if (message.type === SIGNAL) {
      const signal: BusSignal = {
        sender: message.sender,
        path: message.path,
        interface: message.interface,
        member: message.member,
        body: message.body,
      };
      // Delivery runs over a copy, since a listener may unsubscribe or subscribe while it runs;
      // one added now first hears the next signal.
      for (const listener of [...signals]) {
        try {
          listener(signal);
        } catch {
          // One listener's fault must not stop the others.
        }
      }
    }
  }

  function call(request: BusCall, timeoutMs: number): Promise<BusValue[]> {
    if (closed) return Promise.reject(new Error("dbus: connection closed"));
    // Serials start at 1 because D-Bus does not allow 0. The reply names this number, which is how
    // `dispatch` finds the call again.
    serial += 1;
    const id = serial;
    // Encoding comes before the promise and the pending entry. A body that does not fit its
    // signature therefore throws straight out of `call`, with no timer or entry left behind.
    const bytes = encodeMessage(CALL, 0, id, request);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`dbus: ${request.member} timed out`));
      }, timeoutMs);
      // The entry is stored before the bytes are written, so a reply cannot come in ahead of it.
      pending.set(id, { resolve, reject, timer });
      socket.write(bytes);
    });
  }

  const api: Bus = {
    // A getter, because the name is empty until Hello has been answered. `connectBus` hands out
    // the bus only after that, so its callers see the name filled in.
    get name() {
      return unique;
    },
    call,
    onSignal(listener) {
      signals.add(listener);
      return () => void signals.delete(listener);
    },
    onClose(listener) {
      // On a bus that has already ended the listener is called at once, before `onClose` returns,
      // so a late subscriber still learns of the end.
      if (closed) {
        listener();
        return () => undefined;
      }
      closers.add(listener);
      return () => void closers.delete(listener);
    },
    close: end,
  };

  return {
    api,
    // The bus requires Hello as the first message of a connection and answers it with the unique
    // name, so no other call may go out before this one.
    async hello(timeoutMs: number) {
      const [name] = await call(
        {
          destination: "org.freedesktop.DBus",
          path: "/org/freedesktop/DBus",
          interface: "org.freedesktop.DBus",
          member: "Hello",
        },
        timeoutMs,
      );
      unique = String(name);
    },
  };
}

// ---- wire format -----------------------------------------------------------

interface Decoded {
  type: number;
  /**
   * The serial of the call that a return or an error answers; null when the message carries none.
   */
  replySerial: number | null;
  errorName: string | null;
  sender: string | null;
  path: string | null;
  interface: string | null;
  member: string | null;
  body: BusValue[];
}

/**
 * Rounds an offset up to a multiple of `to`, which must be a power of two for the mask to work.
 * With 8, 13 becomes 20 & ~7 = 16, while 16 stays 16.
 */
function align(offset: number, to: number): number {
  return (offset + to - 1) & ~(to - 1);
}

/**
 * The boundary on which a type starts, counted from the start of the message. A variant needs none
 * because it begins with the length byte of its signature. The default covers the four-byte types
 * and those that begin with a four-byte length: texts, object paths and arrays.
 */
function alignmentOf(code: string): number {
  switch (code) {
    case "y":
    case "g":
    case "v":
      return 1;
    case "n":
    case "q":
      return 2;
    case "x":
    case "t":
    case "d":
    case "(":
    case "{":
      return 8;
    default:
      return 4;
  }
}

/** Splits a signature into its complete types. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  let at = 0;
  while (at < signature.length) {
    // Each step takes one complete type: "a{sv}su" gives "a{sv}", "s" and "u". An empty signature
    // gives an empty list.
    const end = typeEnd(signature, at);
    types.push(signature.slice(at, end));
    at = end;
  }
  return types;
}

/**
 * The index just after the complete type that starts at `at`. An array is its "a" plus one element
 * type, and brackets are walked member by member, so nesting is handled by recursion. In "a{sv}s"
 * from 0 it answers 5.
 */
function typeEnd(signature: string, at: number): number {
  const code = signature[at];
  if (code === "a") return typeEnd(signature, at + 1);
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    let next = at + 1;
    while (signature[next] !== close) {
      // A bracket that is never closed, as in "(s", runs off the end and is refused here.
      if (next >= signature.length) throw new Error(`dbus: bad signature ${signature}`);
      next = typeEnd(signature, next);
    }
    return next + 1;
  }
  if (!code || !"ybnqiuxtdsogvh".includes(code)) throw new Error(`dbus: bad signature ${signature}`);
  return at + 1;
}

/**
 * A growing little-endian buffer. Padding is reckoned from its own start, so what it holds keeps
 * its alignment only if it is later placed at a multiple of 8.
 */
class Writer {
  private bytes = Buffer.alloc(256);
  length = 0;

  private room(size: number) {
    if (this.length + size <= this.bytes.length) return;
    // The size at least doubles, so many small writes do not copy the buffer each time; one large
    // write gets exactly the room it needs.
    const next = Buffer.alloc(Math.max(this.bytes.length * 2, this.length + size));
    this.bytes.copy(next, 0, 0, this.length);
    this.bytes = next;
  }

  pad(to: number) {
    const target = align(this.length, to);
    this.room(target - this.length);
    this.bytes.fill(0, this.length, target);
    this.length = target;
  }

  byte(value: number) {
    this.room(1);
    this.bytes.writeUInt8(value, this.length);
    this.length += 1;
  }

  uint32(value: number) {
    this.pad(4);
    this.room(4);
    // The shift wraps a number into 32 bits instead of throwing: -1 is written as 4294967295. The
    // signed "i" type has no such step, and Node throws when its value is out of range.
    this.bytes.writeUInt32LE(value >>> 0, this.length);
    this.length += 4;
  }

  /**
   * Overwrites four bytes already written, for a length known only afterwards. It neither pads nor
   * moves `length`.
   */
  setUint32(at: number, value: number) {
    this.bytes.writeUInt32LE(value >>> 0, at);
  }

  raw(data: Buffer) {
    this.room(data.length);
    data.copy(this.bytes, this.length);
    this.length += data.length;
  }

  /**
   * A view of the written part, not a copy.
   */
  done(): Buffer {
    return this.bytes.subarray(0, this.length);
  }

  value(type: string, value: BusValue): void {
    const code = type[0];
    switch (code) {
      case "y":
        return this.byte(Number(value));
      case "b":
        return this.uint32(value === true ? 1 : 0);
      case "n":
      case "q": {
        this.pad(2);
        this.room(2);
        if (code === "n") this.bytes.writeInt16LE(Number(value), this.length);
        else this.bytes.writeUInt16LE(Number(value), this.length);
        this.length += 2;
        return;
      }
      case "i": {
        this.pad(4);
        this.room(4);
        this.bytes.writeInt32LE(Number(value), this.length);
        this.length += 4;
        return;
      }
      case "u":
      case "h":
        return this.uint32(Number(value));
      case "x":
      case "t": {
        this.pad(8);
        this.room(8);
        // `BigInt` takes a number as well as a bigint, but throws on a number with a fraction. The
        // reader gives bigints for both types.
        if (code === "x") this.bytes.writeBigInt64LE(BigInt(value as number), this.length);
        else this.bytes.writeBigUInt64LE(BigInt(value as number), this.length);
        this.length += 8;
        return;
      }
      case "d": {
        this.pad(8);
        this.room(8);
        this.bytes.writeDoubleLE(Number(value), this.length);
        this.length += 8;
        return;
      }
      case "s":
      case "o": {
        const text = Buffer.from(String(value), "utf8");
        if (text.includes(0)) throw new Error("dbus: a text holds a NUL character");
        // The length counts UTF-8 bytes and leaves out the closing zero: "Hello" is written as 5,
        // its five bytes and a 0, ten bytes in all.
        this.uint32(text.length);
        this.raw(text);
        return this.byte(0);
      }
      case "g": {
        const text = Buffer.from(String(value), "utf8");
        // A signature's length is a single byte, so one above 255 bytes throws here.
        this.byte(text.length);
        this.raw(text);
        return this.byte(0);
      }
      case "v": {
        const inner = value as Variant;
        this.value("g", inner.signature);
        return this.value(inner.signature, inner.value);
      }
      case "a": {
        const element = type.slice(1);
        // The length is written as 0 and set once the elements are out. Its place is taken from
        // the end because `uint32` may have padded first.
        this.uint32(0);
        const at = this.length - 4;
        // Padding before the first element is written even for an empty array and does not count
        // in the length. With the length at 12 and structs as elements, `start` is 16.
        this.pad(alignmentOf(element[0]));
        const start = this.length;
        for (const item of value as BusValue[]) this.value(element, item);
        this.setUint32(at, this.length - start);
        return;
      }
      case "(":
      case "{": {
        this.pad(8);
        const fields = splitSignature(type.slice(1, -1));
        const items = value as BusValue[];
        fields.forEach((field, index) => this.value(field, items[index]));
        return;
      }
      default:
        throw new Error(`dbus: cannot write type ${type}`);
    }
  }
}

/**
 * Walks one message in the byte order its first byte names. Offsets count from the start of the
 * message, as the padding rules need. Running past the end throws, which the data handler answers
 * by closing the connection.
 */
class Reader {
  at = 0;
  constructor(
    private readonly bytes: Buffer,
    private readonly little: boolean,
  ) {}

  pad(to: number) {
    this.at = align(this.at, to);
    if (this.at > this.bytes.length) throw new Error("dbus: short message");
  }

  uint32(): number {
    this.pad(4);
    const value = this.little ? this.bytes.readUInt32LE(this.at) : this.bytes.readUInt32BE(this.at);
    this.at += 4;
    return value;
  }

  value(type: string): BusValue {
    const code = type[0];
    const b = this.bytes;
    const le = this.little;
    switch (code) {
      case "y":
        return b.readUInt8(this.at++);
      case "b":
        return this.uint32() !== 0;
      case "n":
      case "q": {
        this.pad(2);
        const value =
          code === "n"
            ? le
              ? b.readInt16LE(this.at)
              : b.readInt16BE(this.at)
            : le
              ? b.readUInt16LE(this.at)
              : b.readUInt16BE(this.at);
        this.at += 2;
        return value;
      }
      case "i": {
        this.pad(4);
        const value = le ? b.readInt32LE(this.at) : b.readInt32BE(this.at);
        this.at += 4;
        return value;
      }
      case "u":
      case "h":
        return this.uint32();
      case "x":
      case "t": {
        this.pad(8);
        const value =
          code === "x"
            ? le
              ? b.readBigInt64LE(this.at)
              : b.readBigInt64BE(this.at)
            : le
              ? b.readBigUInt64LE(this.at)
              : b.readBigUInt64BE(this.at);
        this.at += 8;
        return value;
      }
      case "d": {
        this.pad(8);
        const value = le ? b.readDoubleLE(this.at) : b.readDoubleBE(this.at);
        this.at += 8;
        return value;
      }
      case "s":
      case "o": {
        const size = this.uint32();
        const text = b.toString("utf8", this.at, this.at + size);
        this.at += size + 1;
        return text;
      }
      case "g": {
        const size = b.readUInt8(this.at++);
        const text = b.toString("utf8", this.at, this.at + size);
        this.at += size + 1;
        return text;
      }
      case "v": {
        // The variant keeps its wrapper, so callers find the content under `value`.
        const signature = this.value("g") as string;
        return { signature, value: this.value(signature) };
      }
      case "a": {
        const element = type.slice(1);
        const size = this.uint32();
        this.pad(alignmentOf(element[0]));
        // The length leaves out the padding just skipped, so the end is reckoned after it.
        const end = this.at + size;
        if (end > b.length) throw new Error("dbus: short message");
        const items: BusValue[] = [];
        while (this.at < end) items.push(this.value(element));
        return items;
      }
      case "(":
      case "{": {
        this.pad(8);
        return splitSignature(type.slice(1, -1)).map((field) => this.value(field));
      }
      default:
        throw new Error(`dbus: cannot read type ${type}`);
    }
  }
}

/** The whole size of the message at the start of `buffer`, or null while its fixed header is incomplete. */
function messageSize(buffer: Buffer): number | null {
  // The size needs 16 bytes: twelve fixed ones and the length of the header field array. With 109
  // bytes of fields and a body of 5, the header ends at 125, is padded to 128, and the whole is
  // 133.
  if (buffer.length < 16) return null;
  const little = buffer[0] === 0x6c;
  const body = little ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fields = little ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  return align(16 + fields, 8) + body;
}

const FIELD = { path: 1, interface: 2, member: 3, errorName: 4, replySerial: 5, destination: 6, sender: 7, signature: 8 };

function encodeMessage(type: number, flags: number, serial: number, call: BusCall): Buffer {
  const signature = call.signature ?? "";
  // The body is written on its own first because the header states its length. Its padding still
  // holds after joining, since the header is filled up to a multiple of 8, the largest alignment
  // there is.
  const bodyWriter = new Writer();
  const types = splitSignature(signature);
  const body = call.body ?? [];
  if (types.length !== body.length) throw new Error(`dbus: ${call.member} takes ${types.length} values`);
  types.forEach((t, index) => bodyWriter.value(t, body[index]));
  const bodyBytes = bodyWriter.done();

  const fields: BusValue[] = [
    [FIELD.path, variant("o", call.path)],
    [FIELD.interface, variant("s", call.interface)],
    [FIELD.member, variant("s", call.member)],
    [FIELD.destination, variant("s", call.destination)],
  ];
  if (signature) fields.push([FIELD.signature, variant("g", signature)]);
  const header = new Writer();
  // The fixed header: "l" for little-endian, the message type, the flags and the protocol version
  // 1.
  header.byte(0x6c);
  header.byte(type);
  header.byte(flags);
  header.byte(1);
  header.uint32(bodyBytes.length);
  header.uint32(serial);
  header.value("a(yv)", fields);
  header.pad(8);
  header.raw(bodyBytes);
  return header.done();
}

function decodeMessage(message: Buffer): Decoded {
  const little = message[0] === 0x6c;
  const reader = new Reader(message, little);
  // Reading starts at the length of the field array; the type is picked from its byte directly,
  // and the body length and serial are not needed here.
  reader.at = 12;
  const fields = reader.value("a(yv)") as BusValue[];
  reader.pad(8);
  const decoded: Decoded = {
    type: message[1],
    replySerial: null,
    errorName: null,
    sender: null,
    path: null,
    interface: null,
    member: null,
    body: [],
  };
  let signature = "";
  for (const field of fields as [number, Variant][]) {
    const [code, { value }] = field;
    if (code === FIELD.replySerial) decoded.replySerial = Number(value);
    else if (code === FIELD.errorName) decoded.errorName = String(value);
    else if (code === FIELD.sender) decoded.sender = String(value);
    else if (code === FIELD.path) decoded.path = String(value);
    else if (code === FIELD.interface) decoded.interface = String(value);
    else if (code === FIELD.member) decoded.member = String(value);
    else if (code === FIELD.signature) signature = String(value);
  }
  // The body follows the padded header, so the same reader goes on from where it stands. Without a
  // signature field the body is an empty list.
  decoded.body = splitSignature(signature).map((t) => reader.value(t));
  return decoded;
}
