// Scenarios cloud and exit: a top-up through the minds router, and leaving
// and deleting the subnet through the network controller.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isRecord } from "../../shared-core/loose-values.js";
import { SmokeFailure } from "../waits.js";
import type { Smoke } from "../driver.js";

/**
 * Looks the view up again at each call; a missing router or a view that is no record reads as an
 * empty record.
 */
function routerView(smoke: Smoke): Record<string, unknown> {
  const view = smoke.inside.router?.view;
  return isRecord(view) ? view : {};
}

export async function smokeCloud(smoke: Smoke) {
  const router = smoke.inside.router;
  if (!router) throw new SmokeFailure("Dovel", "нет роутера умов");
  await router.act("router.read", { models: true });
  // Taken before the payment, so the report can set the old balance beside the new one.
  const before = routerView(smoke).state;
  const paid = await router.act("topup.pay", { amount: 1 });
  const pay = isRecord(paid) && paid.ok === true;
  // The answer to `topup.pay` only fills `pay`. How the top-up ended is read from the view's
  // outcome, which is awaited separately.
  await smoke.until("пополнение", () => isRecord(routerView(smoke).outcome));
  // A second read, so that the balance and credits below are asked for after the outcome is known.
  await router.act("router.read", {});
  const view = routerView(smoke);
  const state = isRecord(view.state) ? view.state : null;
  let stored: unknown = null;
  try {
    const file: unknown = JSON.parse(await readFile(join(smoke.dataDir, "sdk-payments.json"), "utf8"));
    stored = isRecord(file) ? (file.requests ?? null) : null;
  } catch {
    // A file that is missing or is not valid JSON is reported as null and does not fail the
    // scenario.
    stored = null;
  }
  return {
    before: isRecord(before) ? (before.balance ?? null) : null,
    pay,
    outcome: isRecord(view.outcome) ? view.outcome.kind : null,
    after: state?.balance ?? null,
    credits: state?.credits ?? null,
    models: Array.isArray(view.models) ? view.models.map((model: unknown) => (isRecord(model) ? model.id : null)) : null,
    stored,
  };
}

export async function smokeExit(smoke: Smoke) {
  const controller = smoke.inside.controller;
  if (!controller) throw new SmokeFailure("Dovel", "нет сетевого контроллера");
  const left = await controller.act("subnet.leave", { subnet: "smoke" });
  // Read right after the leave, before the delete below can put another notice in its place.
  const notice = controller.snapshot().notice as unknown;
  // A successful leave gives null and a refused one gives the notice's code: false with the notice
  // {code: "conflict"} becomes "conflict". The delete runs in both cases.
  const leave = left === true ? null : isRecord(notice) ? (notice.code ?? null) : null;
  const deleted = (await controller.act("subnet.delete", { subnet: "smoke" })) === true;
  const names = () => {
    const list = controller.snapshot().list as unknown;
    const subnets = isRecord(list) && Array.isArray(list.subnets) ? list.subnets : [];
    return subnets.map((row: unknown) => (isRecord(row) ? String(row.name) : ""));
  };
  // `names()` also gives an empty array when there is no list, so the missing name alone proves
  // nothing. The list must be "ready" and the net section must have let go of its subnet too.
  await smoke.until("сеть ушла", () => {
    const list = controller.snapshot().list as unknown;
    return smoke.section("net")?.subnet === null && isRecord(list) && list.status === "ready" && !names().includes("smoke");
  });
  return { leave, delete: deleted, subnets: names() };
}
