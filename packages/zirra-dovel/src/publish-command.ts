// The "dovel" command: "dovel dna publish <archive>" publishes a DNA archive
// as its author, the owner of the Dovel running on this computer. The
// archive is checked here first; the running Dovel (reached through its
// command socket) then signs in to the Library as its owner, every statement
// signed through the Brell, and publishes it there: to the Library that
// `--library` names (the own one, or one on the rail), else to this
// computer's own Library.
import { existsSync, readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { connect } from "node:net";
import { homedir } from "node:os";
import { basename, join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { COMMAND_FILE, COMMAND_TAG } from "./command-socket.js";
import { ARCHIVE_BYTES, readDna, type DnaItem } from "./dna-archive.js";

export const USAGE = "usage: dovel dna publish <archive> [--library <address>] [--data <the Dovel's data folder>]";
/** How long the command waits for the Dovel's answer (its Library requests and the Brell's signatures wait less). */
const ANSWER_MS = 60_000;

export interface CommandIo {
  out(line: string): void;
  err(line: string): void;
  readonly env: NodeJS.ProcessEnv;
}

interface ErrorRecord {
  code: string;
  detail?: string;
  from?: string;
}

class Stop extends Error {
  constructor(
    readonly line: string,
    readonly status = 1,
  ) {
    super(line);
  }
}

/** Why an archive cannot be published, in the author's words; null for a readable one. */
export function archiveFault(file: string, item: DnaItem): string | null {
  const error = item.error;
  if (error === null) return null;
  const detail = error.detail ?? "";
  switch (error.code) {
    case "too_large":
      return `${file} is larger than a DNA archive may be (${ARCHIVE_BYTES / 1024 / 1024} MiB).`;
    case "bad_path":
      return `${file} holds a file whose path leaves the archive or is not plain: ${JSON.stringify(detail)}.`;
    case "bad_content":
      return `${file} holds the file ${JSON.stringify(detail)} whose content is not text in base64.`;
    case "bad_manifest":
      return `${file} has no valid "${detail}" in its description.`;
    case "unsupported":
      return `${file} is a DNA archive of another format.`;
    default:
      return `${file} is not a DNA archive.`;
  }
}

/** What a refusal of the Dovel or the Library means, in the author's words. */
export function refusalLine(error: ErrorRecord, context: { library: string | null; author: string }): string {
  const where = context.library ?? "this computer's Library";
  const detail = error.detail === undefined ? "" : `: ${error.detail}`;
  if (error.from === "library") {
    switch (error.code) {
      case "not_author":
        return `The Library refused: only the archive's author (${context.author}) may publish it, and the owner of this computer's Dovel is another Kesset.`;
      case "not_publisher":
        return "The Library refused: its keeper lets only the authors they named publish there, and this one is not among them.";
      case "unauthenticated":
      case "bad_proof":
        return `The Library did not accept the author's proof${detail}.`;
      case "unavailable":
        return `The Library ${where} did not answer.`;
      case "bad_archive":
        return `The Library refused the archive${detail}.`;
      case "too_large":
        return "The archive is too large for the Library.";
      default:
        return `The Library refused: ${error.code}${detail}.`;
    }
  }
  switch (error.code) {
    case "unknown_library":
      return `The Library ${where} is not on this Dovel's rail: add it in Brell first, or leave out --library for this computer's own Library.`;
    case "bad_request":
      return error.detail === "library"
        ? `${where} is not a Library address: give a full address ("http://host:port") or a node name with a port.`
        : `The Dovel refused the request (${error.detail ?? "request"}).`;
    case "conflict":
      if (error.detail === "no_library")
        return "This computer has no Library: create it in Brell, or name a Library with --library.";
      if (error.detail === "library")
        return "This computer's Library is off: turn it on in Brell, or name a Library with --library.";
      if (error.detail === "not_connected")
        return `${where} names a node of a network, and this computer is not connected to one.`;
      return `The Dovel refused: conflict${detail}.`;
    case "signature_refused":
      return "Brell did not sign in to the Library as the author: it must be open, with the author's Kesset.";
    case "unowned":
      return "The Dovel on this computer has no owner yet: open Brell and sign in.";
    case "stale":
      return "The Dovel's data is of another version: open Brell to clear it first.";
    default:
      return `The Dovel refused: ${error.code}${detail}.`;
  }
}

/** The command sockets of the Dovels in the per-user application-data folder (each Brell's data folder holds one). */
export function socketsIn(env: NodeJS.ProcessEnv): string[] {
  const appData = env.XDG_CONFIG_HOME || join(env.HOME || homedir(), ".config");
  let names: string[];
  try {
    names = readdirSync(appData);
  } catch {
    return [];
  }
  return names.map((name) => join(appData, name, "dovel", COMMAND_FILE)).filter((path) => existsSync(path));
}

/** Whether a Dovel answers at a socket. */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });
}

/** The socket of the Dovel to ask: the one in `--data`, else the one running Dovel of this user. */
async function socketOf(data: string | undefined, env: NodeJS.ProcessEnv): Promise<string> {
  if (data !== undefined) {
    const path = join(resolve(data), COMMAND_FILE);
    if (!existsSync(path)) throw new Stop(`No Dovel runs over ${resolve(data)}: open Brell with it first.`);
    return path;
  }
  const live: string[] = [];
  for (const path of socketsIn(env)) if (await answers(path)) live.push(path);
  if (live.length === 0)
    throw new Stop("No Dovel is running on this computer: open Brell, or name the Dovel's data folder with --data.");
  if (live.length > 1) {
    const folders = live.map((path) => join(path, "..")).join(", ");
    throw new Stop(`Several Dovels are running on this computer (${folders}): name one with --data.`);
  }
  return live[0] as string;
}

/** Sends one request to the Dovel at a socket; answers its result or its error record. */
function ask(path: string, request: Record<string, unknown>): Promise<{ result?: unknown; error?: ErrorRecord }> {
  return new Promise((resolveAnswer, reject) => {
    const socket = connect(path);
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Stop("The Dovel did not answer in time."));
    }, ANSWER_MS);
    socket.once("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      reject(new Stop(`The Dovel did not answer (${error.code ?? error.message}): is Brell open?`));
    });
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.once("end", () => {
      clearTimeout(timer);
      try {
        const answer = JSON.parse(Buffer.concat(chunks).toString("utf8")) as { result?: unknown; error?: ErrorRecord };
        resolveAnswer(answer);
      } catch {
        reject(new Stop("The Dovel's answer could not be read."));
      }
    });
    socket.end(`${JSON.stringify({ v: COMMAND_TAG, ...request })}\n`);
  });
}

async function publish(file: string, library: string | undefined, data: string | undefined, io: CommandIo): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await readFile(file));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const why = code === "ENOENT" ? "there is no such file" : code === "EISDIR" ? "it is a folder" : (code ?? String(error));
    throw new Stop(`Cannot read ${file}: ${why}.`);
  }
  const { item } = readDna(basename(file), bytes);
  const fault = archiveFault(file, item);
  if (fault !== null) throw new Stop(fault);
  const socket = await socketOf(data, io.env);
  const answer = await ask(socket, {
    op: "dna.publish",
    archive: Buffer.from(bytes).toString("base64url"),
    ...(library === undefined ? {} : { library }),
  });
  if (answer.error) throw new Stop(refusalLine(answer.error, { library: library ?? null, author: item.author as string }));
  const result = (answer.result ?? {}) as { hash?: unknown; library?: unknown };
  io.out(`Published ${item.name} ${item.version} to the Library ${String(result.library)}: ${String(result.hash)}`);
}

/** Runs the command line (without the program's own name); answers the exit status. */
export async function runDovelCommand(argv: readonly string[], io: CommandIo): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      options: { library: { type: "string" }, data: { type: "string" } },
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    io.err(`dovel: ${(error as Error).message}`);
    io.err(USAGE);
    return 2;
  }
  const [group, action, file, ...rest] = parsed.positionals;
  if (group !== "dna" || action !== "publish" || file === undefined || rest.length > 0) {
    io.err(USAGE);
    return 2;
  }
  try {
    await publish(file, parsed.values.library, parsed.values.data, io);
    return 0;
  } catch (error) {
    if (!(error instanceof Stop)) throw error;
    io.err(`dovel: ${error.line}`);
    return error.status;
  }
}
