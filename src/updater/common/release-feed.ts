// The release feed's grammar: which line belongs to this build, whether it is
// well formed, and whether it offers a newer version. Lines of other programs,
// systems and processors are not read, so a bad line there spoils nothing.

export type FeedProgram = "brell" | "dovel";
export type FeedSystem = "linux" | "mac" | "win";
export type FeedArch = "x64" | "arm64";

export interface FeedKey {
  readonly program: FeedProgram;
  readonly system: FeedSystem;
  readonly arch: FeedArch;
}

export type Formats = Readonly<Record<string, number>>;

export interface FeedRecord extends FeedKey {
  readonly version: string;
  readonly file: string;
  readonly sha512: string;
  readonly formats: Formats;
}

export type FeedOutcome =
  | { readonly kind: "unavailable" }
  | { readonly kind: "absent" }
  | { readonly kind: "current" }
  | {
      readonly kind: "update";
      readonly version: string;
      readonly file: string;
      readonly sha512: string;
      readonly resets: readonly string[];
    };

export const FEED_FILE = "release-feed-2.json";
export const DOWNLOAD_PAGE = "index.html";

const SYSTEMS: Readonly<Record<string, FeedSystem>> = { linux: "linux", darwin: "mac", win32: "win" };
const ARCHES: Readonly<Record<string, FeedArch>> = { x64: "x64", arm64: "arm64" };

/** The feed key of a build of `program` for this system and processor, or null where no build is published. */
export function keyOf(program: FeedProgram, platform: string, arch: string): FeedKey | null {
  const system = SYSTEMS[platform];
  const processor = ARCHES[arch];
  return system && processor ? { program, system, arch: processor } : null;
}

/** The kind of file a program's build is on a system. */
export function fileKind(program: FeedProgram, system: FeedSystem): string {
  if (program === "brell") return system === "linux" ? "deb" : system === "mac" ? "zip" : "exe";
  return system === "win" ? "zip" : "tar.gz";
}

const NUMBER = "(?:0|[1-9][0-9]{0,8})";
const VERSION = `${NUMBER}\\.${NUMBER}\\.${NUMBER}-[0-9a-f]{7,40}`;
const FORMAT_NAME = "[a-z][a-z0-9-]{0,31}";
const FORMAT_PAIR = `"${FORMAT_NAME}":[1-9][0-9]{0,8}`;

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function prefixOf(key: FeedKey): string {
  return `{"program":"${key.program}","system":"${key.system}","arch":"${key.arch}",`;
}

function lineGrammar(key: FeedKey): RegExp {
  const kind = escaped(`.${fileKind(key.program, key.system)}`);
  return new RegExp(
    `^${escaped(prefixOf(key))}"version":"(${VERSION})","file":"([A-Za-z0-9][A-Za-z0-9._-]*${kind})",` +
      `"sha512":"([0-9a-f]{128})","formats":\\{(${FORMAT_PAIR}(?:,${FORMAT_PAIR}){0,15})\\}\\}$`,
  );
}

/** The three numbers of a version; the part after "-" does not count. Null for anything else. */
export function versionNumbers(version: string): readonly [number, number, number] | null {
  const found = /^(\d+)\.(\d+)\.(\d+)(?:-|$)/.exec(version);
  return found ? [Number(found[1]), Number(found[2]), Number(found[3])] : null;
}

/** Whether `candidate` is newer than `running`, by their three numbers in order. */
export function isNewer(candidate: string, running: string): boolean {
  const a = versionNumbers(candidate);
  const b = versionNumbers(running);
  if (!a || !b) return false;
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return (a[i] as number) > (b[i] as number);
  return false;
}

/** The line of this key, checked against the grammar; null when it breaks it. */
export function parseRecordLine(line: string, key: FeedKey): FeedRecord | null {
  const found = lineGrammar(key).exec(line);
  if (!found) return null;
  const [, version, file, sha512, pairs] = found as unknown as [string, string, string, string, string];
  if (file.length > 128) return null;
  const formats: Record<string, number> = {};
  for (const pair of pairs.split(",")) {
    const [quoted, number] = pair.split(":") as [string, string];
    const name = quoted.slice(1, -1);
    if (Object.hasOwn(formats, name)) return null;
    formats[name] = Number(number);
  }
  return { ...key, version, file, sha512, formats };
}

/** A build record written as one feed line: fields in order, format names sorted. */
export function recordLine(record: FeedRecord): string {
  const formats = Object.keys(record.formats)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${String(record.formats[name])}`)
    .join(",");
  return (
    `${prefixOf(record)}"version":${JSON.stringify(record.version)},"file":${JSON.stringify(record.file)},` +
    `"sha512":${JSON.stringify(record.sha512)},"formats":{${formats}}}`
  );
}

/** A whole feed file of build records. */
export function feedText(records: readonly FeedRecord[]): string {
  const lines = records.map((record, i) => recordLine(record) + (i < records.length - 1 ? "," : ""));
  return ['{"builds":[', ...lines, "]}", ""].join("\n");
}

/** The running formats that the record lacks or numbers differently, sorted. */
export function resetsOf(running: Formats, offered: Formats): string[] {
  return Object.keys(running)
    .filter((name) => offered[name] !== running[name])
    .sort();
}

/** What the feed text says for this key, against the running version and formats. */
export function readFeed(text: string, key: FeedKey, running: { version: string; formats: Formats }): FeedOutcome {
  const lines = text.split("\n");
  if (lines.at(-1) === "") lines.pop();
  if (lines.length < 2 || lines[0] !== '{"builds":[' || lines.at(-1) !== "]}") return { kind: "unavailable" };
  const prefix = prefixOf(key);
  const mine = lines.slice(1, -1).filter((line) => line.startsWith(prefix));
  if (mine.length === 0) return { kind: "absent" };
  if (mine.length > 1) return { kind: "unavailable" };
  const line = (mine[0] as string).replace(/,$/, "");
  const record = parseRecordLine(line, key);
  if (!record) return { kind: "unavailable" };
  if (!isNewer(record.version, running.version)) return { kind: "current" };
  return {
    kind: "update",
    version: record.version,
    file: record.file,
    sha512: record.sha512,
    resets: resetsOf(running.formats, record.formats),
  };
}
