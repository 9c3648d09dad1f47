// The update step: a release check against the feed, then the download of
// the version it found.
import { isRecord } from "../../shared-core/loose-values.js";
import type { Smoke } from "../driver.js";

export async function smokeUpdate(smoke: Smoke) {
  const updater = smoke.inside.updater;
  await updater?.check();
  const found = smoke.snapshot().update;
  const version = isRecord(found) && typeof found.version === "string" ? found.version : "";
  await updater?.download(version);
  const snapshot = smoke.snapshot();
  return { found, ready: snapshot.update, checked: snapshot.updateCheck };
}
