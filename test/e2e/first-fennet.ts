// The shortest way a new owner gets a running fennet in bin/brell's window:
// a Kesset made here, a DNA archive added through the file dialog, a fennet
// settled from it with its Kesset made here too.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { packDna } from "zirra-dovel";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { chooseInFileDialog, until, type BrellRun } from "./brell-run.js";

/** The DNA archive of Nova 1.2.0, whose one mind reads. */
export const novaArchive = (): Uint8Array =>
  packDna({
    name: "Nova",
    version: "1.2.0",
    author: "did:zirra:AuthorNova",
    author_name: "Ada",
    minds: { main: "Reads" },
    files: {},
  });

/** Settles the fennet "Nova" and answers once its tab shows it running. */
export async function firstFennet(brell: BrellRun, data: string, root: string, language: "en" | "ru" = "en"): Promise<void> {
  const words = language === "ru" ? RU : EN;
  const { hands } = brell;
  const archive = join(root, "nova.dna");
  writeFileSync(archive, novaArchive());
  await hands.press({ role: "push button", name: words.createHere });
  await hands.fill({ role: "entry" }, "Anna");
  hands.key("Return");
  await until(() => existsSync(join(data, "identity", "root.bin")), "the root Kesset written");
  await hands.press({ role: "push button", name: words.seedSaved });
  await until(() => existsSync(join(data, "dovel", "owner.json")), "the Dovel claimed by the new owner");
  await hands.press({ name: words.settleFrom });
  await hands.press({ role: "push button", name: words.addDna });
  await chooseInFileDialog(brell, language === "ru" ? "Добавить ДНК" : "Add DNA", archive);
  await hands.press({ role: "push button", name: /Nova/ });
  await hands.press({ role: "combo box", name: words.provider });
  await hands.find({ role: "list item", name: "Pelmar" });
  hands.key("Return");
  await hands.gone({ role: "list box" });
  await new Promise((done) => setTimeout(done, 500));
  const agree = hands.seen().find((seen) => seen.name === words.agree);
  if (agree) await hands.press({ name: words.agree });
  await hands.press({ role: "push button", name: words.settle });
  await hands.find({ role: "entry", name: words.fennetName });
  await hands.press({ role: "push button", name: words.createSettle });
  await hands.find({ role: "push button", name: new RegExp(`^Nova · ${words.fennetRunning}`) }, 60_000);
}

/** The DID of the fennet Nova, as the Dovel keeps its records. */
export const novaOf = (data: string): string => {
  const kept = JSON.parse(readFileSync(join(data, "dovel", "fennets.json"), "utf8")) as {
    fennets: { name: string; did: string | null }[];
  };
  const did = kept.fennets.find((record) => record.name === "Nova")?.did;
  if (typeof did !== "string") throw new Error("no settled Nova");
  return did;
};
