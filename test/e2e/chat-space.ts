// A space made in bin/brell's chat with one more member, as a person makes
// it: "Create space" on the selected server, its name, then the member's DID
// on the add-members page, which closes by itself once the DID is added.
import type { BrellRun } from "./brell-run.js";

export async function spaceWithMember(brell: BrellRun, name: string, did: string): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "push button", name: "Create space" }, 60_000);
  await hands.fill({ role: "entry", name: "Name" }, name);
  hands.key("Return");
  await hands.find({ role: "entry", name: "Message" }, 30_000);
  await hands.press({ role: "push button", name: "Members" });
  await hands.press({ role: "push button", name: "Add member" });
  await hands.fill({ role: "entry", name: "By DID" }, did);
  hands.key("Return");
  await hands.press({ role: "push button", name: "Add (1)" });
  await hands.find({ name: /^members: 2 · / }, 30_000);
}
