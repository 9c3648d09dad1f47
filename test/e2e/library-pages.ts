// The Library pages in bin/brell's window, as a person reaches them: the New
// Library page from the rail's plus menu, and the controls of a page that the
// rail or a dialog shows under the same name.
import { packDna } from "zirra-dovel";
import { LibraryClient } from "zirra-library";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import type { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import type { Seen } from "./accessible.js";
import type { BrellRun } from "./brell-run.js";
import { signerOf } from "../gavrel.js";
import { makeIdentity } from "../identity.js";

/** The environment's public Library listens on this port; a test Library takes it when it is free. */
export const PUBLIC_LIBRARY_PORT = 47317;

/** Publishes the DNA `name` 1.0.0 by a new author on the Library at `origin`, for `price` credits (null: free to take). */
export async function publishDna(origin: string, name: string, price: number | null): Promise<string> {
  const author = await makeIdentity("Author");
  const shop = new LibraryClient({ url: origin, did: author.did, sign: signerOf(author) });
  const dna = packDna({
    name,
    version: "1.0.0",
    author: author.did,
    author_name: "Ada",
    minds: {},
    files: { "nature/a.md": name },
  });
  return (await shop.publish(dna, price)).hash;
}

/** The rightmost control of that role and name: a page's own rather than the rail's. */
export async function pressRightmost(brell: BrellRun, role: string, name: string | RegExp): Promise<void> {
  await brell.hands.find({ role, name });
  const fits = (s: Seen) => s.role === role && (typeof name === "string" ? s.name === name : name.test(s.name));
  const all = brell.hands.seen().filter(fits);
  const right = all.reduce((a, b) => (b.x > a.x ? b : a));
  brell.hands.click(Math.round(right.x + right.width / 2), Math.round(right.y + right.height / 2));
}

/** Presses the last control of that name on screen (a dialog's own comes after the page's). */
export async function pressLast(brell: BrellRun, role: string, name: string | RegExp): Promise<void> {
  await brell.hands.find({ role, name });
  const fits = (s: Seen) => s.role === role && (typeof name === "string" ? s.name === name : name.test(s.name));
  const last = brell.hands.seen().filter(fits).at(-1)!;
  brell.hands.click(Math.round(last.x + last.width / 2), Math.round(last.y + last.height / 2));
}

/** Opens the New Library page from the rail's plus menu. */
export async function newLibrary(brell: BrellRun, words: typeof EN | typeof RU = EN): Promise<void> {
  await brell.hands.press({ role: "push button", name: words.add });
  await brell.hands.press({ name: words.addLibrary });
  await brell.hands.find({ role: "push button", name: words.libraryConnect });
}
