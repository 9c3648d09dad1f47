// Publishing a build: its file goes into "dl", and its record line replaces
// the feed's line of the same program, system and processor (the others stay).
import { copyFile, mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { PLAIN_NAME } from "./server.js";
import { hashFile } from "zirra-durable-files";

export const FEED_FILE = "release-feed-2.json";

export interface Build {
  readonly program: string;
  readonly system: string;
  readonly arch: string;
  readonly version: string;
  readonly formats: Readonly<Record<string, number>>;
}

const sha512Of = async (path: string): Promise<string> => (await hashFile(path, "sha512")).toString("hex");

const keyPrefix = (build: Pick<Build, "program" | "system" | "arch">) =>
  `{"program":${JSON.stringify(build.program)},"system":${JSON.stringify(build.system)},"arch":${JSON.stringify(build.arch)},`;

/** The record line: fields in their order, format names sorted, no blank. */
export function feedLine(build: Build, file: string, sha512: string): string {
  const formats = Object.keys(build.formats)
    .sort()
    .map((name) => `${JSON.stringify(name)}:${String(build.formats[name])}`)
    .join(",");
  return `${keyPrefix(build)}"version":${JSON.stringify(build.version)},"file":${JSON.stringify(file)},"sha512":"${sha512}","formats":{${formats}}}`;
}

/** The feed of no builds, in the feed's grammar. */
const EMPTY_FEED = '{"builds":[\n]}\n';

/** The feed's record lines, without their commas. */
async function linesOf(feed: string): Promise<string[]> {
  const text = await readFile(feed, "utf8").catch(() => EMPTY_FEED);
  return text
    .split("\n")
    .filter((line) => line.startsWith('{"program":'))
    .map((line) => line.replace(/,$/, ""));
}

/** Writes the feed's files as they are before anything is published: no builds, and a download page that lists none. */
async function writeFeed(folder: string, lines: readonly string[]): Promise<void> {
  const feed = join(folder, "feed", FEED_FILE);
  const text = lines.length === 0 ? EMPTY_FEED : ['{"builds":[', lines.join(",\n"), "]}", ""].join("\n");
  await writeFile(`${feed}.tmp`, text);
  await rename(`${feed}.tmp`, feed);
  const page = join(folder, "feed", "index.html");
  const links = lines.map((record) => {
    const parsed = JSON.parse(record) as { file: string; version: string };
    return `<li><a href="../dl/${parsed.file}">${parsed.file}</a> (${parsed.version})</li>`;
  });
  await writeFile(page, `<!doctype html>\n<title>Zirra Brell downloads</title>\n<ul>\n${links.join("\n")}\n</ul>\n`);
}

/** A feed folder without its feed file gets the feed of no builds, as a feed has from its first day. */
export async function ensureFeed(folder: string): Promise<void> {
  await mkdir(join(folder, "feed"), { recursive: true });
  await mkdir(join(folder, "dl"), { recursive: true });
  const present = await readFile(join(folder, "feed", FEED_FILE)).then(
    () => true,
    () => false,
  );
  if (!present) await writeFeed(folder, []);
}

/** Publishes `file` as `build` into the feed's folder; answers its record line. */
export async function publish(folder: string, build: Build, file: string): Promise<string> {
  const name = basename(file);
  if (!PLAIN_NAME.test(name)) throw new Error(`publish: ${JSON.stringify(name)} is not a plain file name`);
  await ensureFeed(folder);
  const sha512 = await sha512Of(file);
  await copyFile(file, join(folder, "dl", name));
  const line = feedLine(build, name, sha512);
  const feed = join(folder, "feed", FEED_FILE);
  const lines = [...(await linesOf(feed)).filter((other) => !other.startsWith(keyPrefix(build))), line];
  await writeFeed(folder, lines);
  return line;
}
