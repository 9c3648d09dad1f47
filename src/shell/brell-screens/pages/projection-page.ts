// The page that stands in for a projected page on the stage while it opens,
// after it failed, or while a dialog hides it: the strip as header, and the
// opening line or the failure with its reason and "Try again".
import { Empty, Loading, Page } from "../../design/index.js";
import type { Stage } from "../models/projections.js";
import { stripPart } from "./strip-part.js";
import { on } from "../../kit/toolkit.js";
import type { ScreenEnv } from "../models/types.js";
import { W } from "../models/words.js";

export interface ProjectionPage {
  readonly el: HTMLElement;
  /** The strip's element, or null while the stage has no toggle (a link's projection shows no strip). */
  readonly strip: HTMLElement | null;
  update(stage: Stage): void;
  destroy(): void;
}

const failureOf = (reason: string) => ({
  icon: "server-off",
  title: W.projectionFailed,
  text: reason,
  action: { id: "retry", label: W.retry },
  align: "center" as const,
});

export function projectionPage(env: ScreenEnv, key: string): ProjectionPage {
  const strip = stripPart(env, key);
  const opening = Loading({ text: W.projectionOpening, align: "center", wait: "start" });
  const failure = Empty(failureOf(""));
  const page = Page({ header: strip.el, body: "center" });
  let bare = false;
  const stop = on(failure, "zirra:action", (detail) => {
    if (detail.id === "retry") void Promise.resolve(env.sources.brell.act("projection.retry", { key })).catch(() => undefined);
  });
  return {
    el: page.el,
    get strip() {
      return bare ? null : strip.el;
    },
    update(stage) {
      bare = stage.strip.toggle === null;
      strip.update(stage.strip);
      // The native view shows: the window puts the strip (or nothing) above the view's place.
      if (stage.view) return;
      if (stage.state === "failed") failure.update(failureOf(stage.reason));
      const content = stage.state === "opening" ? [opening.el] : stage.state === "failed" ? [failure.el] : [];
      page.update({ header: bare ? null : strip.el, content, body: "center" });
    },
    destroy() {
      stop();
      strip.destroy();
      opening.destroy();
      failure.destroy();
      page.destroy();
    },
  };
}
