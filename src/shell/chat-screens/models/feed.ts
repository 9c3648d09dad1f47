// The feed of the open space: one feed item per message, each message cut
// into content blocks (text, reasoning steps, questions and answers, files,
// forwarded-message cards, projection links and actions, item cards). Pure:
// it reads the chat view and the feed context and answers plain records;
// every control carries an id whose route the feed page carries out.
import { hueOf, plainOf } from "../../design/index.js";
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import { list, originTextOf, recs, type FeedContext, type FeedRoute, type Walk } from "./feed-context.js";
import { itemCardOf } from "./items.js";
import { STATUS, W, label, own, refusalText, shown, sizeOf, timeOf, withAvatar, type Rec } from "./words.js";

export { originTextOf };

/** The deepest nesting of action steps shown. */
export const STEP_DEPTH = 32;

/** The step statuses with a word of their own. */
export const STEPS = ["pending", "running", "succeeded", "failed", "cancelled", "interrupted"] as const;

const ELLIPSIS = "…";
const DOT = " · ";

/**
 * Both shapes stay open records, so extra fields differ by kind. The key tells siblings apart
 * within one list of blocks and mostly comes from the part index, which keeps it stable while a
 * message grows.
 */
type Block = Rec & { readonly key: string; readonly kind: string };
type Step = Rec & { readonly key: string; readonly kind: "thought" | "action" };

/** A question field read from a request's fields. */
export interface QuestionField {
  readonly id: string;
  readonly kind: "text" | "select";
  readonly label: string;
  /**
   * Empty for a text field. fieldsOf drops a select without usable options, so a select it returns
   * has at least one.
   */
  readonly options: readonly { readonly id: string; readonly label: string }[];
  readonly multiple: boolean;
}

/**
 * The label wins even over a readable id and is returned untrimmed; trimming only decides whether
 * it is blank. An empty result means that both label and id are blank, and usable drops the
 * element.
 */
const captionOf = (raw: Rec): string => {
  const given = stringOrEmpty(raw.label);
  if (given.trim() !== "") return given;
  const id = stringOrEmpty(raw.id);
  return id.trim() !== "" ? id : "";
};

/** Elements with unique non-empty text ids and a caption, in their order. */
function usable(raw: unknown): { id: string; label: string; raw: Rec }[] {
  const seen = new Set<string>();
  const out: { id: string; label: string; raw: Rec }[] = [];
  for (const element of recs(raw)) {
    const id = element.id;
    // The first element with an id wins. The id is marked as seen before the caption is checked,
    // so an element dropped for its blank caption still blocks later ones with the same id.
    if (typeof id !== "string" || id === "" || seen.has(id)) continue;
    seen.add(id);
    const caption = captionOf(element);
    if (caption !== "") out.push({ id, label: caption, raw: element });
  }
  return out;
}

/** The question fields of a request, or null without a field list. */
export function fieldsOf(raw: unknown): QuestionField[] | null {
  // Null and an empty list mean different things to the callers: on null, requestBlocksOf shows a
  // loading block and answerText falls back to the raw strings, while an empty list is a known
  // question without fields.
  if (!Array.isArray(raw)) return null;
  const fields: QuestionField[] = [];
  for (const { id, label: caption, raw: element } of usable(raw)) {
    if (element.kind === "text") fields.push({ id, kind: "text", label: caption, options: [], multiple: false });
    else if (element.kind === "select") {
      // Options obey the same id and caption rules as fields. A select left without options could
      // never be answered, so it is dropped whole. Fields of other kinds are dropped too.
      const options = usable(element.options).map(({ id: option, label: text }) => ({ id: option, label: text }));
      if (options.length > 0) fields.push({ id, kind: "select", label: caption, options, multiple: element.multiple === true });
    }
  }
  return fields;
}

/** The usable values of a typed or stored answer against the fields. */
export function valuesOf(fields: readonly QuestionField[], raw: unknown): Rec {
  const values: Record<string, unknown> = {};
  if (!isRecord(raw)) return values;
  for (const field of fields) {
    // Field ids come from the request data, so an id such as "toString" must not pick up an
    // inherited member of the answer.
    if (!Object.hasOwn(raw, field.id)) continue;
    const value = raw[field.id];
    const ids = field.options.map((option) => option.id);
    if (field.kind === "text") {
      if (typeof value === "string") values[field.id] = value;
    } else if (!field.multiple) {
      if (typeof value === "string" && ids.includes(value)) values[field.id] = value;
    } else {
      // A lone value counts as a list of one. Unknown ids and repeats go, and the given order
      // stays: with options a and b, ["b", "x", "b"] becomes ["b"]. A multiple field that is
      // present yields an array, even an empty one.
      const given = Array.isArray(value) ? value : [value];
      values[field.id] = [...new Set(given.filter((v): v is string => typeof v === "string" && ids.includes(v)))];
    }
  }
  return values;
}

/** The answer as one line: its words joined with " · ", "…" when there are none. */
export function answerText(fields: readonly QuestionField[] | null, raw: unknown): string {
  const words: string[] = [];
  if (fields === null) {
    // Without fields there are no option labels to look up, so the strings themselves are shown,
    // with lists opened one level: {q: ["x", "y"], r: "z"} reads "x · y · z". Values that are not
    // strings are left out.
    if (isRecord(raw))
      for (const value of Object.values(raw).flat()) if (typeof value === "string" && value !== "") words.push(value);
  } else {
    const values = valuesOf(fields, raw);
    for (const field of fields) {
      const value = values[field.id];
      if (field.kind === "text") {
        if (typeof value === "string" && value.trim() !== "") words.push(value);
      } else {
        // One choice, several or none are brought to a list, and the words then follow the order
        // of the options, not of the choosing: with options a "Tea" and b "Milk", the answer ["b",
        // "a"] reads "Tea · Milk".
        const chosen = Array.isArray(value) ? value : value === undefined ? [] : [value];
        for (const option of field.options) if (chosen.includes(option.id)) words.push(option.label);
      }
    }
  }
  return words.length === 0 ? ELLIPSIS : words.join(DOT);
}

/**
 * This test separates what a message says from its reasoning: text on another channel becomes a
 * thought step in stepOf, so only message text reaches partBlocksOf.
 */
const isMessageText = (part: Rec): boolean => part.kind === "text" && part.channel === "message";
const loading = (key: string): Block => ({ key, kind: "loading", text: W.loading });
const json = (value: unknown): string => {
  try {
    // JSON.stringify gives undefined for undefined or a function and throws on a cycle or a
    // BigInt. Both cases end in "…", so one odd value cannot break the whole feed.
    const text = JSON.stringify(value, null, 2);
    return typeof text === "string" ? text : ELLIPSIS;
  } catch {
    return ELLIPSIS;
  }
};

/** The children of each part, by the parent's index. */
function childrenOf(parts: readonly Rec[]): Map<number, Rec[]> {
  const by = new Map<number, Rec[]>();
  for (const part of parts) {
    // Parts without a numeric parent are top level and are picked by blocksOf instead. Children
    // keep the order of the message's parts.
    if (typeof part.parent !== "number") continue;
    const row = by.get(part.parent) ?? [];
    row.push(part);
    by.set(part.parent, row);
  }
  return by;
}

/**
 * What the block builders of one message share: the walk of the whole feed, which also collects
 * routes, and the child index, built once per message.
 */
interface InMessage {
  readonly walk: Walk;
  readonly message: Rec;
  readonly children: Map<number, Rec[]>;
}

const idOf = (m: InMessage): string => stringOrEmpty(m.message.id);
const openOf = (m: InMessage): boolean => m.message.status === "open";

/** A step of reasoning, or null for a part that is no step. */
function stepOf(part: Rec, m: InMessage, depth: number): Step | null {
  const key = `p${String(part.index)}`;
  if (part.kind === "text" && !isMessageText(part)) {
    const text = typeof part.text === "string" ? part.text : W.loading;
    return { key, kind: "thought", text, names: m.walk.names };
  }
  if (part.kind !== "action") return null;
  // A status outside STEPS is shown as pending, so the step's status is one of the listed words
  // whatever the data holds.
  const status = (STEPS as readonly unknown[]).includes(part.status) ? String(part.status) : "pending";
  const title = shown(part.title, shown(part.name, ELLIPSIS));
  return {
    key,
    kind: "action",
    title,
    name: stringOrEmpty(part.name),
    status,
    word: (W.action as Record<string, string>)[status] ?? status,
    blocks: stepBodyOf(part, m, depth),
  };
}

/** Runs of steps become one block each; other parts add their own blocks. */
function walkParts(parts: readonly Rec[], m: InMessage, depth: number, run: (steps: Step[], last: boolean) => Block): Block[] {
  const blocks: Block[] = [];
  let steps: Step[] = [];
  const close = (last: boolean): void => {
    if (steps.length > 0) blocks.push(run(steps, last));
    // A new array is assigned instead of emptying the old one, because the block that run built
    // still holds it.
    steps = [];
  };
  for (const part of parts) {
    const step = stepOf(part, m, depth);
    if (step !== null) steps.push(step);
    else {
      // The open run must be closed before the part's own blocks are added, or the steps would
      // land after them. A part that yields no blocks still splits the run.
      close(false);
      blocks.push(...partBlocksOf(part, m));
    }
  }
  close(true);
  return blocks;
}

/** The body of an action step: its input, outputs, error and nested steps. */
function stepBodyOf(part: Rec, m: InMessage, depth: number): Block[] {
  // Until the part is loaded, its placeholder stands for everything, nested steps included.
  if (part.loaded === false) return [loading("loading")];
  const blocks: Block[] = [];
  // Only null and undefined count as no input; 0, false and an empty string are shown as JSON.
  if (part.input !== null && part.input !== undefined) blocks.push({ key: "input", kind: "input", text: json(part.input) });
  if (Array.isArray(part.output)) {
    part.output.forEach((element: unknown, i) => {
      // A text element shows its bare text and a data element only its value. Anything else is
      // shown whole as JSON, so no output is silently lost.
      const text =
        isRecord(element) && element.kind === "text" && typeof element.text === "string"
          ? element.text
          : isRecord(element) && element.kind === "data"
            ? json(element.value)
            : json(element);
      blocks.push({ key: `output-${i}`, kind: "output", text });
    });
  }
  if (isRecord(part.error)) {
    // Code and text are joined only when both are there, so "E1" alone carries no dot. When both
    // are empty the error adds no block.
    const text = [stringOrEmpty(part.error.code), stringOrEmpty(part.error.text)].filter((t) => t !== "").join(DOT);
    if (text !== "") blocks.push({ key: "error", kind: "error", text });
  }
  // This is the one place that reads the child index, so children are shown only under action
  // steps; a child of a thought or of a request gets no block.
  const children = m.children.get(Number(part.index)) ?? [];
  if (children.length === 0) return blocks;
  // Top-level steps have depth 0. At depth 31 the sum is 32, so the children there are replaced by
  // "…", which leaves 32 levels visible and bounds the recursion.
  if (depth + 1 >= STEP_DEPTH) return [...blocks, { key: "deeper", kind: "muted", text: ELLIPSIS }];
  return [...blocks, ...walkParts(children, m, depth + 1, (steps) => ({ key: `steps-${steps[0].key}`, kind: "steps", steps }))];
}

/** The message's blocks: its top-level parts, runs of steps as reasoning. */
function blocksOf(m: InMessage): Block[] {
  const parts = recs(m.message.parts);
  const top = parts.filter((part) => typeof part.parent !== "number");
  // Only the last run can be live, and only while the message is open, not stalled and the view is
  // online; otherwise a step that can no longer advance would look active.
  const liveEnd = openOf(m) && m.message.stalled !== true && m.walk.online;
  // The key comes from the first step of the run, as in "gp3", so it stays the same when later
  // steps join. The count covers the run's own steps, not those nested in them.
  const blocks = walkParts(top, m, 0, (steps, last) => ({
    key: `g${steps[0].key}`,
    kind: "reasoning",
    label: W.thinking({ count: String(steps.length) }),
    live: last && liveEnd,
    steps,
  }));
  // The check covers all message text, and it also holds when there is no such part at all, so an
  // interrupted message with only reasoning gets the note too.
  if (m.message.status === "interrupted" && parts.filter(isMessageText).every((part) => stringOrEmpty(part.text).trim() === ""))
    blocks.push({ key: "no-text", kind: "muted", text: W.noText });
  if (m.message.stalled === true) {
    const updated = m.message.updated;
    // The clock is in milliseconds and updated is in seconds. With now 600000 and updated 390, 210
    // seconds have passed and the result is 3 minutes. A shorter wait, a future time or an
    // unusable one shows 1.
    const minutes =
      typeof updated === "number" && Number.isFinite(updated) ? Math.max(1, Math.floor((m.walk.now / 1000 - updated) / 60)) : 1;
    blocks.push({
      key: "stalled",
      kind: "muted",
      text: W.stalledFor({ name: label(m.message.author), minutes: String(minutes) }),
    });
  }
  return blocks;
}

/**
 * Part indexes repeat from message to message, so the message id is put in front, as in "m1/3".
 * Route ids and typed answers use this key across the whole feed.
 */
const partKey = (m: InMessage, part: Rec): string => `${idOf(m)}/${String(part.index)}`;

/** The question the owner answers, its banners, or the wait for others. */
function requestBlocksOf(part: Rec, m: InMessage): Block[] {
  const key = `p${String(part.index)}`;
  const fields = fieldsOf(part.fields);
  if (part.loaded === false || fields === null) return [loading(`${key}-0`)];
  const answer = isRecord(part.answer) ? part.answer : null;
  const at = (n: number): string => `${key}-${n}`;
  // A pending request in a message that is no longer open can get no answer. If an answer record
  // exists, its own state decides below instead.
  if (part.status === "cancelled" || (part.status === "pending" && !openOf(m) && answer === null))
    return [{ key: at(0), kind: "banner", icon: "circle-slash", text: W.noAnswer }];
  if (answer?.state === "accepted") {
    const by = answer.by === null || answer.by === undefined ? ELLIPSIS : label(answer.by);
    return [{ key: at(0), kind: "banner", icon: "check", text: `${by}: ${answerText(fields, answer.values)}` }];
  }
  if (answer?.state === "sent")
    return [
      {
        key: at(0),
        kind: "banner",
        icon: "check",
        text: W.yourAnswer({ values: answerText(fields, answer.values), name: label(m.message.author) }),
      },
    ];
  const sending = answer?.state === "sending";
  // The form stays while an answer is being sent and after it failed, even if canAnswer is no
  // longer true, so the typed values and the refusal remain in view.
  if (part.canAnswer === true || sending || answer?.state === "failed") {
    // The typed answer is looked up by the part key, with the stored draft handed along. Null or
    // undefined means that nothing was entered, and the submit control is then disabled.
    const typed = m.walk.answers(partKey(m, part), part.draft);
    const id = m.walk.route(`answer:${partKey(m, part)}`, {
      edit: { message_id: idOf(m), part: Number(part.index) },
    });
    const submit = m.walk.route(`send-answer:${partKey(m, part)}`, {
      act: ["answer.send", { message_id: idOf(m), part: Number(part.index) }],
    });
    return [
      {
        key: at(0),
        kind: "question",
        id,
        title: W.question,
        fields,
        values: valuesOf(fields, typed),
        submit: { id: submit, label: W.answer, busy: sending, disabled: typed === null || typed === undefined },
        refusal: answer?.state === "failed" ? refusalText(answer.refusal) : "",
      },
    ];
  }
  // Reached when this viewer cannot answer and no answer is under way: the banner names those
  // being waited for.
  const waiting = list(part.waiting).map(label).join(", ");
  return [{ key: at(0), kind: "banner", icon: "hourglass", text: `${W.waits}: ${waiting}` }];
}

/** The first label of a host name: the node a projection is served from. */
const nodeOf = (origin: string): string => {
  try {
    return new URL(origin).hostname.split(".")[0] ?? "";
  } catch {
    return "";
  }
};

function linkCard(part: Rec, m: InMessage, link: Rec): Block {
  const key = `p${String(part.index)}`;
  const name = label(m.message.author);
  const base = { key, kind: "row", icon: "app-window", title: W.projectionOf({ name }), card: true, action: "none" };
  // Both early returns leave the card without actions and register no route, so a route exists
  // only where the Open control is shown.
  if (!m.walk.projection) return { ...base, subtitle: W.inBrell, actions: [] };
  const origin = link.origin;
  if (typeof origin !== "string" || origin === "") return { ...base, subtitle: W.outOfNet, actions: [] };
  // The origin, space and server in the route describe the open space. The link's own origin is
  // used only to name the node in the subtitle.
  const id = m.walk.route(`projection:${partKey(m, part)}`, {
    projection: {
      fennet: stringOrEmpty(link.fennet),
      name,
      url: stringOrEmpty(link.url),
      origin: m.walk.origin,
      space_id: m.walk.spaceId,
      space: m.walk.space,
      server: m.walk.server,
    },
  });
  return {
    ...base,
    subtitle: W.dovelAt({ node: nodeOf(origin) }),
    actions: [{ id, label: W.open, kind: "primary" }],
  };
}

function actionRow(part: Rec, m: InMessage): Block {
  // Only the first addressee is named in the title; without one it shows "…".
  const first = list(m.message.to)[0];
  return {
    key: `p${String(part.index)}`,
    kind: "fold",
    title: W.actionIn({ name: first === undefined ? ELLIPSIS : label(first) }),
    status: W.fromPage,
    tone: "plain",
    blocks: [
      { key: "label", kind: "label", text: W.value },
      { key: "value", kind: "code", text: json(own(part.value, "value")) },
    ],
  };
}

/** A forwarded-message card from the view's card record. */
export function feedCardOf(card: unknown, id: string, key: string): Block {
  const state = own(card, "state");
  if (state === "loading" || !isRecord(card)) return { key, kind: "card", state: "loading", text: W.loading };
  // Any state other than loading or ready counts as gone. The reason is given when the view is
  // offline or the card's origin is null, and is left blank otherwise.
  if (state !== "ready") {
    const text = state === "offline" ? W.noLink : card.origin === null ? W.noSpaceHere : "";
    return { key, kind: "card", state: "gone", title: W.gone, text };
  }
  const server = shown(card.server, originTextOf(card.origin));
  // A null author shows "…" and also hides the time. The caller must already have registered the
  // route behind id, since this function only places it on the control.
  return {
    key,
    kind: "card",
    state: "ready",
    place: `${shown(card.space, W.space)}${DOT}${server}`,
    author: card.author === null ? ELLIPSIS : label(card.author),
    time: card.author === null ? "" : timeOf(card.at),
    text: typeof card.excerpt === "string" ? plainOf(card.excerpt, {}) : "",
    action: { id, label: W.open },
  };
}

/** The blocks of one part that is no step. */
function partBlocksOf(part: Rec, m: InMessage): Block[] {
  const key = `p${String(part.index)}`;
  const { walk, message } = m;
  switch (part.kind) {
    case "text": {
      // A text that is not yet a string is still being loaded. An empty string is a real text and
      // passes.
      if (typeof part.text !== "string") return [loading(key)];
      const stalled = message.stalled === true;
      const blocks: Block[] = [
        {
          key,
          kind: "text",
          text: part.text,
          names: walk.names,
          self: walk.meText,
          live: part.live === true && walk.online && !stalled,
        },
      ];
      // Offline, an open text can receive nothing more, so a note under it says that it is frozen.
      if (openOf(m) && part.status === "open" && !walk.online)
        blocks.push({ key: `${key}-frozen`, kind: "muted", text: W.frozen });
      return blocks;
    }
    case "request":
      return requestBlocksOf(part, m);
    case "resource": {
      const id = walk.route(`file:${partKey(m, part)}`, {
        act: ["file.open", { message_id: idOf(m), part: Number(part.index) }],
      });
      return [
        {
          key,
          kind: "file",
          id,
          name: shown(part.name, W.file),
          detail: sizeOf(part.size),
          label: part.file === "saved" ? W.open : W.download,
          busy: part.file === "loading",
          refusal: part.refusal === null || part.refusal === undefined ? "" : refusalText(part.refusal),
        },
      ];
    }
    case "ref": {
      // A reference whose item or card record is absent yields no block, rather than an empty
      // card.
      if (part.type === "item") return isRecord(part.item) ? (itemCardOf(part, message, walk, key) as Block[]) : [];
      if (!isRecord(part.card)) return [];
      const card = part.card;
      const id = walk.route(`card:${partKey(m, part)}`, {
        card: {
          origin: stringOrEmpty(card.origin),
          space_id: stringOrEmpty(card.space_id),
          message_id: stringOrEmpty(card.message_id),
        },
        from: idOf(m),
      });
      return [feedCardOf(card, id, key)];
    }
    case "data": {
      const reply = isRecord(message.reply) ? message.reply : null;
      // Data in a reply to a numbered part is an answer to a question. The question's fields come
      // from the asked message; if that is not loaded, fieldsOf gives null and answerText shows
      // the raw strings.
      if (reply !== null && typeof reply.part === "number") {
        const asked = walk.loaded.get(stringOrEmpty(reply.message_id));
        const question = recs(asked?.parts).find((p) => p.index === reply.part);
        const text = part.loaded === false ? ELLIPSIS : answerText(fieldsOf(question?.fields), part.value);
        return [{ key, kind: "text", text, names: walk.names, self: walk.meText, live: false }];
      }
      // Outside an answer, a link record takes precedence over the action mark, and data with
      // neither stays hidden.
      if (isRecord(part.link)) return [linkCard(part, m, part.link)];
      if (part.action === true) return [actionRow(part, m)];
      return [];
    }
    default:
      return [];
  }
}

/** How many characters of a message's text its actions' names carry. */
const GIST = 40;

/** The first words of a message, for the names of its actions: its text, else its file, else its time. */
export function gistOf(message: Rec, names: Readonly<Record<string, string>>, now: number): string {
  const parts = recs(message.parts);
  const textPart = parts.find((part) => part.kind === "text" && part.channel === "message" && typeof part.text === "string");
  // Whitespace is collapsed before measuring, so line breaks neither count towards the limit nor
  // enter a control's name.
  const text = textPart === undefined ? "" : plainOf(String(textPart.text), names).replace(/\s+/g, " ").trim();
  if (text !== "") {
    if (text.length <= GIST) return text;
    // One character more than the limit is taken, so that a space right after character 40 is
    // found and the word ending there is kept whole. A first word longer than that has no space to
    // cut at and is split at 40.
    const cut = text.slice(0, GIST + 1);
    const end = cut.lastIndexOf(" ");
    return `${(end > 0 ? cut.slice(0, end) : text.slice(0, GIST)).trimEnd()}${ELLIPSIS}`;
  }
  const file = parts.find((part) => part.kind === "resource");
  if (file !== undefined) return `${W.file}: ${shown(file.name, W.file)}`;
  return timeOf(message.at, now);
}

/** The quote of the message replied to. */
function quoteText(m: InMessage): string {
  // The cast relies on the caller: feedItemOf calls this only when the reply is a record.
  const reply = m.message.reply as Rec;
  // A missing author means that the replied message's details have not arrived. After that the
  // sources are tried in order: the excerpt, then the loaded message's file, then its answer.
  if (reply.author === null || reply.author === undefined) return W.loading;
  if (typeof reply.excerpt === "string" && reply.excerpt.trim() !== "") return plainOf(reply.excerpt, m.walk.names);
  const replied = m.walk.loaded.get(stringOrEmpty(reply.message_id));
  if (replied === undefined) return W.somebody;
  const parts = recs(replied.parts);
  const file = parts.find((part) => part.kind === "resource");
  if (file !== undefined) return `${W.file}: ${shown(file.name, W.file)}`;
  const data = parts.find((part) => part.kind === "data");
  const answered = isRecord(replied.reply) ? replied.reply : null;
  // The replied message may itself answer a question. If A asks, B answers and C replies to B,
  // then C's quote shows B's answer, worded with the field labels from A's request.
  if (data !== undefined && answered !== null && typeof answered.part === "number") {
    const asked = m.walk.loaded.get(stringOrEmpty(answered.message_id));
    const question = recs(asked?.parts).find((p) => p.index === answered.part);
    return W.answerTo({ answer: answerText(fieldsOf(question?.fields), data.value) });
  }
  return W.somebody;
}

/** The status line of a message, or null. */
export function messageStatusOf(message: Rec, fennet: boolean): Rec | null {
  // The stalled flag is tested first because a stalled message can still have the status open and
  // would otherwise be shown as writing.
  if (message.stalled === true) return { icon: STATUS.stalled.icon, text: STATUS.stalled.text() };
  if (message.status === "open") {
    const waits = recs(message.parts).some((part) => part.kind === "request" && part.status === "pending");
    return { icon: "", text: waits ? W.waits : W.writes };
  }
  // Completion is the normal end for a person's message and gets no status line; for a fennet it
  // is shown.
  if (!fennet && message.status === "completed") return null;
  const look = (STATUS as Record<string, { icon: string; text: () => string } | undefined>)[String(message.status)];
  // Stalled is taken only from the flag above, so the same word as a plain status gives no line,
  // and neither does an unknown status.
  return message.status === "stalled" || look === undefined ? null : { icon: look.icon, text: look.text() };
}

const isStop = (message: Rec): boolean => {
  const reply = message.reply;
  const parts = recs(message.parts);
  // All conditions must hold: the reply names a whole message by a part of exactly null, and the
  // single part is data with stop set to true. Such a message is shown as one line instead of a
  // bubble.
  return (
    isRecord(reply) &&
    reply.part === null &&
    parts.length === 1 &&
    parts[0].kind === "data" &&
    own(parts[0].value, "stop") === true
  );
};

const hueOrEmpty = (did: unknown): string => (typeof did === "string" && did !== "" ? hueOf(did) : "");

/** Reply and Forward of a message, named with its author and first words. */
function actionsOf(id: string, author: string, gist: string, walk: Walk): Rec[] {
  return [
    {
      id: walk.route(`reply:${id}`, { act: ["draft", { origin: walk.origin, space_id: walk.spaceId, reply: id }] }),
      label: W.reply,
      icon: "reply",
      name: W.replyName({ name: author, text: gist }),
    },
    {
      id: walk.route(`forward:${id}`, { act: ["forward.start", { message_id: id }] }),
      label: W.forward,
      icon: "forward",
      name: W.forwardName({ name: author, text: gist }),
    },
  ];
}

/** The feed item of one message. */
function feedItemOf(message: Rec, walk: Walk): Rec {
  const id = stringOrEmpty(message.id);
  const author = label(message.author);
  // Returning here, before any route is registered, leaves a stop line without controls.
  if (isStop(message)) return { key: id, kind: "line", text: [author, timeOf(message.at, walk.now), W.stop].join(DOT) };
  const authorDid = own(message.author, "did");
  // An owner record on the author is what marks a fennet, and this choice steers the addressees,
  // time, status, quote and avatar shape below.
  const fennet = isRecord(own(message.author, "owner"));
  const reply = isRecord(message.reply) ? message.reply : null;
  const target = reply !== null && typeof reply.message_id === "string" ? reply.message_id : null;
  // A target among the loaded messages is jumped to. Any other is reached by opening the space at
  // that message, and a reply without a target id gets no route.
  const quoteId =
    target === null
      ? null
      : walk.route(
          `quote:${id}`,
          walk.loaded.has(target) ? { jump: target } : { act: ["space.open", { space_id: walk.spaceId, message_id: target }] },
        );
  const answered = reply?.action === true;
  // Reply and Forward wait until the message is both closed and fully loaded, because their names
  // are taken from its text.
  const terminal = message.status !== "open" && message.complete === true;
  const stop = isRecord(message.stop) ? message.stop : {};
  // The control stays busy after the request was sent, not only while it is being sent, until the
  // stop state changes again.
  const stopBusy = stop.state === "sending" || stop.state === "sent";
  // meText is empty when the viewer is unknown. Without the second test an author with an empty
  // did would then count as the viewer.
  const self = authorDid === walk.meText && walk.meText !== "";
  const m: InMessage = { walk, message, children: childrenOf(recs(message.parts)) };
  const error = message.error;
  // The error may be plain text or a record; an empty text falls through to the code.
  const errorText = typeof error === "string" ? error : stringOrEmpty(own(error, "text")) || stringOrEmpty(own(error, "code"));
  const note =
    (message.status === "interrupted" || message.status === "failed") && errorText !== ""
      ? errorText === "mind: unavailable"
        ? W.mindUnavailable
        : errorText
      : "";
  let quote: Rec | null = null;
  // A fennet's ordinary reply shows no quote and puts its target in head instead. When it answers
  // a page action, the quote is shown and head stays null.
  if (reply !== null && (!fennet || answered)) {
    const repliedAuthor = reply.author;
    const repliedDid = own(repliedAuthor, "did");
    quote = {
      id: quoteId,
      title: repliedAuthor === null || repliedAuthor === undefined ? ELLIPSIS : label(repliedAuthor),
      text: answered ? W.projectionAction : quoteText(m),
      ...(repliedDid === walk.meText && walk.meText !== ""
        ? { self: true }
        : { hue: typeof repliedDid === "string" && repliedDid !== "" ? hueOf(repliedDid) : "" }),
    };
  }
  const name = stringOrEmpty(own(message.author, "name"));
  return {
    key: id,
    kind: "message",
    from: self ? "own" : fennet ? "fennet" : "person",
    author,
    avatar: withAvatar({ name, shape: fennet ? "square" : "circle", self, hue: hueOrEmpty(authorDid) }, message.author),
    to: fennet ? list(message.to).map(label).join(", ") : "",
    time: fennet ? "" : timeOf(message.at, walk.now),
    status: messageStatusOf(message, fennet),
    head: fennet && !answered ? quoteId : null,
    note,
    quote,
    blocks: message.complete === true ? blocksOf(m) : [loading("loading")],
    actions: terminal ? actionsOf(id, author, gistOf(message, walk.names, walk.now), walk) : [],
    stop:
      stop.can === true
        ? {
            id: walk.route(`stop:${id}`, { act: ["stop", { message_id: id }] }),
            label: W.stop,
            busy: stopBusy,
            note: stopBusy ? W.stopping : "",
            refusal: stop.state === "failed" ? refusalText(stop.refusal) : "",
          }
        : null,
    selected: walk.reply === id,
  };
}

/** The Feed props of the open space, with the route of every control. */
export function feedPropsOf(open: unknown, context: FeedContext): { routes: Map<string, FeedRoute>; props: Rec } {
  // The map is filled as a side effect of building the items below, because each control registers
  // its route while it is made. Registering the same id again replaces the earlier route.
  const routes = new Map<string, FeedRoute>();
  const feed = isRecord(own(open, "feed")) ? (own(open, "feed") as Rec) : {};
  const items = recs(feed.items);
  // The walk must be complete before the first item is built, since a quote or an answer may refer
  // to any message in the feed. For messages sharing an id, the last one is kept in loaded.
  const walk: Walk = {
    ...context,
    meText: typeof context.me === "string" ? context.me : "",
    loaded: new Map(items.map((message) => [stringOrEmpty(message.id), message])),
    spaceId: stringOrEmpty(own(open, "space_id")),
    route(id, route) {
      routes.set(id, route);
      return id;
    },
  };
  const role = own(open, "role");
  const composer = own(open, "composer");
  // Missing data takes the quiet choice: start holds unless it is exactly false, unread is 0
  // unless positive, and the saved-until note needs both an offline view and a known last time.
  return {
    routes,
    props: {
      key: walk.spaceId,
      items: items.map((message) => feedItemOf(message, walk)),
      first: typeof feed.first === "string" ? feed.first : null,
      at: context.jump,
      start: feed.start !== false,
      loading: context.busy.includes("feed.more") ? W.loading : null,
      unread: typeof feed.unread === "number" && feed.unread > 0 ? feed.unread : 0,
      note: context.online || context.seen === null ? "" : W.savedUntil({ time: timeOf(context.seen, context.now) }),
      empty: W.noMessages,
      down: W.down,
      selection: {
        quote: typeof role === "string" && role !== "" && isRecord(composer) ? W.quote : "",
        copy: context.copy ? W.copy : "",
      },
    },
  };
}
