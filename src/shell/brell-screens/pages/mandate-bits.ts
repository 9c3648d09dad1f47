// Small pieces the budget screens share: banners kept by name, the Try again
// that re-reads the mandates, a row title made from a mandate's shown item,
// and sending an act whose answer nobody waits for.
import { Banner } from "../../design/index.js";
import type { Parts } from "../../kit/bits.js";
import { isRec, recOf, stringOrEmpty, type Rec, type ScreenEnv, type View } from "../models/types.js";
import { W, type Line } from "../models/words.js";

export type Tone = "info" | "refusal" | "offline";

/** Banners made once per name and updated in place. */
export function bannersOf(parts: Parts): (name: string, text: Line, icon: string, tone?: Tone) => Node {
  const made = new Map<string, ReturnType<typeof Banner>>();
  return (name, text, icon, tone = "info") => {
    const props = { text, kind: tone, icon };
    const found = made.get(name);
    if (found) {
      found.update(props);
      return found.el;
    }
    const fresh = parts.make(Banner, props);
    made.set(name, fresh);
    return fresh.el;
  };
}

/** Sends an act to the Brell source; the answer only ends up in the states. */
export const fire = (env: ScreenEnv, name: string, args: Rec = {}): void => {
  void Promise.resolve()
    .then(() => env.sources.brell.act(name, args))
    .catch(() => null);
};

/** The mandates view's last read. */
export const mandatesRead = (view: View): Rec => recOf(recOf(view.brell?.mandates).read);

/** A Try again that reads the mandates again; busy while a read runs. */
export function retryOf(env: ScreenEnv, parts: Parts): (view: View) => Node {
  const button = parts.button({ label: W.retry, kind: "outline" }, () => fire(env, "mandates.read"));
  return (view) => {
    button.update({ label: W.retry, kind: "outline", busy: mandatesRead(view).busy === true });
    return button.el;
  };
}

/** A row title from a mandate's shown item: the item itself when it is recognized, else the plain title. */
export function titled(shown: unknown, title: string): Line {
  if (isRec(shown) && shown.level === "recognized") return [{ item: shown, label: title, verified: W.verified }];
  return title;
}

/** The refusal banner of a refused act: its words, else its code. */
export const refusalOf = (banner: ReturnType<typeof bannersOf>, own: Rec | null): Node[] =>
  own?.phase === "refused"
    ? [banner("refused", stringOrEmpty(own.text) || stringOrEmpty(own.code) || "—", "circle-alert", "refusal")]
    : [];
