// A new owner's Kesset made at the gate of bin/brell's window with the
// keyboard alone, checking each screen on the way as the keyboard walks do:
// the gate, the name page (the focus on the name) and the recovery phrase.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { until, type BrellRun } from "./brell-run.js";
import { activate, expectFocus, expectNamed, tabRound, typeHere } from "./keyboard-walk.js";

/** Makes the Kesset of "Anna" here from the gate and answers on the Overview; `shots` names its screenshots. */
export async function ownerByKeyboard(brell: BrellRun, data: string, language: "en" | "ru", shots: string): Promise<void> {
  const words = language === "ru" ? RU : EN;
  const { hands } = brell;
  await hands.find({ role: "push button", name: words.createHere }, 60_000);
  await expectNamed(hands, "the gate");
  await tabRound(hands, "the gate");
  await brell.keep(`${shots}-gate`);
  await activate(hands, { role: "push button", name: words.createHere });
  await hands.find({ role: "entry" });
  await expectFocus(hands, { role: "entry", name: words.yourName }, "the gate's name page");
  await expectNamed(hands, "the gate's name page");
  await brell.keep(`${shots}-name`);
  await typeHere(hands, "Anna");
  hands.key("Return");
  await until(() => existsSync(join(data, "identity", "root.bin")), "the root Kesset written");
  await hands.find({ role: "push button", name: words.seedSaved });
  await expectNamed(hands, "the recovery phrase");
  await brell.keep(`${shots}-phrase`);
  await activate(hands, { role: "push button", name: words.seedSaved });
  await until(() => existsSync(join(data, "dovel", "owner.json")), "the Dovel claimed by the new owner");
  await hands.find({ name: words.settleFrom }, 60_000);
  await expectNamed(hands, "the Overview");
  await brell.keep(`${shots}-overview`);
}
