// Scenario dovel: a new Kesset made here, the Dovel claimed by it, its own
// servers, a subnet, a reset of the Dovel and the subnet connected again.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { SmokeFailure } from "../waits.js";
import type { Smoke } from "../driver.js";

/** Whether the Dovel is ready and owned by the owner's DID. */
export function claimed(smoke: Smoke): boolean {
  const dovel = smoke.inside.dovel;
  const did = smoke.inside.identity?.did;
  return dovel?.view.status === "ready" && did !== undefined && smoke.section("dovel")?.owner === did;
}

/** The phase of the Dovel's current subnet, or null. */
export function subnetPhase(smoke: Smoke): string | null {
  const subnet = smoke.section("net")?.subnet;
  return subnet && typeof subnet === "object" && "phase" in subnet ? String((subnet as { phase: unknown }).phase) : null;
}

/** Creates the Kesset "Smoke" with the linker and tells the hub that the identity is ready; answers the recovery phrase. */
async function newKesset(smoke: Smoke): Promise<string> {
  const linker = smoke.inside.linker;
  if (!linker) throw new SmokeFailure("Dovel", "нет хранилища ключей");
  const made = await linker.createKesset("Smoke");
  if (!made.seed) throw new SmokeFailure("Dovel", "у нового Кессета нет ключа восстановления");
  await linker.confirmSeedSaved();
  smoke.inside.identity = await linker.identity();
  if (!smoke.inside.identity) throw new SmokeFailure("Dovel", "новый Кессет не дал личности");
  smoke.inside.identityReady();
  return made.seed;
}

export async function smokeDovel(smoke: Smoke) {
  const { world } = smoke;
  const userData = smoke.dataDir;
  const transport = smoke.world.frame()?.args.node === "stdio" ? "stdio" : "service";
  smoke.phrase = await newKesset(smoke);

  await smoke.until("владелец", () => claimed(smoke));

  await smoke.request("thessel.set", { on: true });
  await smoke.until("свой сервер", () => typeof smoke.section("thessel")?.origin === "string");
  const response = await fetch(`${String(smoke.section("thessel")?.origin)}/version-health`);
  const thessel: unknown = await response.json();

  await smoke.request("gavrel.set", { on: true });
  await smoke.until("свой сервер Gavrel", () => {
    const gavrel = smoke.section("gavrel");
    return typeof gavrel?.origin === "string" && typeof gavrel.ledger === "string";
  });
  const gavrel = { origin: smoke.section("gavrel")?.origin, ledger: smoke.section("gavrel")?.ledger };

  await smoke.request("net.create", { subnet: "smoke" });
  await smoke.until("подсеть", () => subnetPhase(smoke) === "connected");
  const net = { phase: subnetPhase(smoke), nodeVersion: smoke.inside.nodeVersion };

  const dovel = smoke.inside.dovel;
  if (!dovel?.resetDovel) throw new SmokeFailure("Dovel", "Dovel нельзя сбросить");
  await dovel.resetDovel();
  await smoke.until("сброс", () => claimed(smoke));
  const reset = { claimed: claimed(smoke), journal: existsSync(join(userData, "dovel-reset")) };

  await smoke.request("net.connect", { subnet: "smoke" });
  await smoke.until("подсеть снова", () => subnetPhase(smoke) === "connected");
  const again = subnetPhase(smoke);

  const folder = join(userData, "dovel");
  const data = existsSync(folder) && readdirSync(folder).length > 0;
  return {
    userData,
    entry: world.dovelEntry,
    node: world.node,
    transport,
    claimed: true,
    thessel,
    gavrel,
    net,
    reset,
    again,
    data,
  };
}
