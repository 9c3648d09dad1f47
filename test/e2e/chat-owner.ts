// A new owner of bin/brell whose chat follows one Thessel server, as the
// chat window tests start from.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect } from "vitest";
import { runBrell, type BrellRun } from "./brell-run.js";

export async function signUp(brell: BrellRun, name: string): Promise<void> {
  const { hands } = brell;
  await hands.press({ role: "push button", name: "Create a Kesset on this computer" });
  await hands.fill({ role: "entry" }, name);
  hands.key("Return");
  await hands.find({ role: "push button", name: "Seed saved" });
  await hands.press({ role: "push button", name: "Seed saved" });
}

/**
 * A new owner's Brell whose chat follows `origin`: the Kesset is created in a
 * first run, then the server list names the server, as the network
 * controller keeps it, and the Brell starts again.
 */
export async function ownerWithServer(display: string, data: string, args: string[], origin: string): Promise<BrellRun> {
  const first = await runBrell({ display, data, args });
  try {
    await signUp(first, "Anna");
    await first.hands.find({ name: "a fennet from the DNA folder" }, 60_000);
  } finally {
    expect(await first.quit()).toBe(0);
  }
  writeFileSync(join(data, "servers.json"), JSON.stringify({ v: 1, servers: [origin], selected: origin }));
  return runBrell({ display, data, args });
}
