// The shortest ways a new owner gets to the Overview and to a network of
// their own in bin/brell's window: a Kesset made here, then a network made
// from the Overview, connected with this device's node listed.
import { EN } from "../../src/shell/brell-screens/models/catalog-en.js";
import { RU } from "../../src/shell/brell-screens/models/catalog-ru.js";
import { EN as NET_EN } from "../../src/shell/network-screens/models/catalog-en.js";
import type { Hands } from "./accessible.js";

/** Makes a Kesset here for the owner "Anna" from the gate and answers on the Overview. */
export async function ownerHere(hands: Hands, language: "en" | "ru" = "en"): Promise<void> {
  const words = language === "ru" ? RU : EN;
  await hands.press({ role: "push button", name: words.createHere });
  await hands.fill({ role: "entry" }, "Anna");
  hands.key("Return");
  await hands.press({ role: "push button", name: words.seedSaved });
  await hands.find({ name: words.settleFrom });
}

/** Creates the network `name` from the Overview and answers once it is connected with this device's node listed. */
export async function firstNetwork(hands: Hands, name: string): Promise<void> {
  await hands.press({ role: "push button", name: new RegExp(`^${EN.createSubnet}`) });
  await hands.fill({ role: "entry", name: NET_EN.name }, name);
  await hands.press({ role: "push button", name: NET_EN.create });
  await hands.find({ role: "page tab", name }, 60_000);
  await hands.find({ name: NET_EN.connected }, 60_000);
  await hands.find({ name: new RegExp(`· ${NET_EN.thisDevice}$`) });
}
