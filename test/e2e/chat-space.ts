// A space made in bin/brell's chat with one more member, as a person makes
// it: "Create space" on the selected server, its name, then the member's DID
// on the add-members page, which closes by itself once the DID is added.
import { EN } from "../../src/shell/chat-screens/models/catalog-en.js";
import type { BrellRun } from "./brell-run.js";

type ChatWords = Readonly<
  Record<"createSpace" | "name" | "message" | "members" | "addMember" | "byDid" | "add" | "membersCount", string>
>;

/** Makes the space; `seen` is told each page on the way (for a screenshot), in the words given (the English ones by default). */
export async function spaceWithMember(
  brell: BrellRun,
  name: string,
  did: string,
  words: ChatWords = EN,
  seen: (page: "create" | "feed" | "members" | "add") => Promise<unknown> = () => Promise.resolve(),
): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "push button", name: words.createSpace }, 60_000);
  await hands.find({ role: "entry", name: words.name });
  await seen("create");
  await hands.fill({ role: "entry", name: words.name }, name);
  hands.key("Return");
  await hands.find({ role: "entry", name: words.message }, 30_000);
  await seen("feed");
  await hands.press({ role: "push button", name: words.members });
  await hands.find({ role: "push button", name: words.addMember });
  await seen("members");
  await hands.press({ role: "push button", name: words.addMember });
  await hands.fill({ role: "entry", name: words.byDid }, did);
  await seen("add");
  hands.key("Return");
  await hands.press({ role: "push button", name: `${words.add} (1)` });
  await hands.find({ name: new RegExp(`^${words.membersCount}: 2 · `) }, 30_000);
}
