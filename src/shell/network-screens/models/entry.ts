// The entry block's model (joining with an invite code) and the create form's.
import { codeReady } from "../../design/index.js";
import { isJoined, noticeOf, recOf, type Memo, type NetButton, type NetRow, type Rec, type Routes, type State } from "./rules.js";
import { hostLine, inSubnet, waitHost, W } from "./words.js";
import { stringOrEmpty } from "../../../shared-core/loose-values.js";

/**
 * What the block draws, which is coarser than the entry's own stages: looking and joining both
 * become loading, entering and waiting both become waiting, and ended becomes form, retry or
 * outcome by its result.
 */
export type EntryStage = "form" | "loading" | "found" | "waiting" | "outcome" | "retry";

/**
 * The optional fields follow the stage: the form has joined, field, find and scan, loading has
 * wait, waiting has host and wait, and found, retry and outcome have host.
 */
export interface EntryModel {
  readonly stage: EntryStage;
  readonly notice: string;
  readonly routes: Routes;
  readonly joined?: string;
  readonly field?: { readonly value: string; readonly refusal: string };
  readonly find?: boolean;
  readonly scan?: boolean;
  readonly host?: NetRow;
  readonly wait?: string;
}

/**
 * Settles the form cases first (no entry, a joined one, a lost one), so the switch below can rely
 * on an entry that still has something to show.
 */
export function entryModel(s: State, memo: Pick<Memo, "code">, options: { readonly scan: boolean }): EntryModel {
  const routes: Routes = {};
  // Built before any stage is chosen, so each answer carries the same three routes whichever
  // buttons it shows.
  for (const name of ["entry.enter", "entry.cancel", "entry.dismiss"]) routes[name] = { act: [name, {}] };
  const notice = noticeOf(s, "entry");
  const raw = s.shell?.entry;
  const entry = raw === null || raw === undefined ? null : recOf(raw);
  const result = recOf(entry?.result);
  // Only retry: true keeps a refusal on the host row; a missing or odd value counts as lost and
  // leads back to the form.
  const lost = entry?.stage === "ended" && result.kind === "refused" && result.retry !== true;
  if (entry === null || isJoined(entry) || lost) {
    return {
      stage: "form",
      notice,
      routes,
      joined: entry !== null && isJoined(entry) ? inSubnet(stringOrEmpty(entry.subnet)) : "",
      field: { value: memo.code, refusal: lost ? stringOrEmpty(recOf(result.refusal).text) : "" },
      find: codeReady(memo.code),
      scan: options.scan,
    };
  }
  const host = recOf(entry.host);
  // Entry values are loosely typed, so a missing or malformed name becomes an empty string and the
  // fallbacks below take over.
  const hostName = stringOrEmpty(host.name);
  // The owner's own invitation (looked up from another device of the same Kesset) says so.
  const own = typeof host.did === "string" && host.did !== "" && host.did === s.shell?.did;
  // The title falls back from name to short id to the general word, while the avatar gets the bare
  // name, possibly empty. Subtitle, actions and note are left out rather than set empty.
  const row = (note: string, actions: readonly NetButton[] = []): NetRow => ({
    id: "host",
    title: hostLine(hostName || stringOrEmpty(host.short) || W.host, stringOrEmpty(entry.subnet)),
    ...(own ? { subtitle: W.yours } : {}),
    avatar: { name: hostName, hue: "" },
    card: true,
    action: "none",
    ...(actions.length ? { actions } : {}),
    ...(note ? { note } : {}),
  });
  switch (entry.stage) {
    case "looking":
      return { stage: "loading", notice, routes, wait: W.looking };
    case "found":
      return {
        stage: "found",
        notice,
        routes,
        host: row("", [
          { id: "entry.enter", label: W.enter, kind: "primary" },
          { id: "entry.cancel", label: W.cancel, kind: "outline" },
        ]),
      };
    case "entering":
    case "waiting":
      return { stage: "waiting", notice, routes, host: row(""), wait: waitHost(hostName || W.host) };
    case "joining":
      // The entry's own progress text wins; the general one fills in when it is absent or empty.
      return { stage: "loading", notice, routes, wait: stringOrEmpty(entry.wait) || W.joining };
    case "ended":
      // A refusal that gets this far may be retried, since the others have already returned the
      // form.
      if (result.kind === "refused")
        return { stage: "retry", notice, routes, host: row(stringOrEmpty(recOf(result.refusal).text)) };
      return { stage: "outcome", notice, routes, host: row(stringOrEmpty(result.text)) };
    default:
      // A stage the block has no words for: the owner waits, with the host when it is known.
      return { stage: "waiting", notice, routes, host: row(""), wait: W.loading };
  }
}

export interface CreateModel {
  readonly name: {
    readonly label: string;
    readonly hint: string;
    readonly value: string;
    readonly refusal: string;
    readonly disabled: boolean;
  };
  /**
   * Whether the part with the device limit is open, by the user's choice or because a refusal
   * belongs there.
   */
  readonly more: boolean;
  readonly limit: { readonly label: string; readonly value: string; readonly refusal: string; readonly disabled: boolean };
  readonly create: NetButton;
  readonly act: readonly [string, Rec];
}

/**
 * Answers null without the create capability. Otherwise one refusal goes to exactly one field, and
 * any running operation disables Create, though only a running create makes the form busy.
 */
export function createModel(s: State, memo: Pick<Memo, "name" | "limit" | "more" | "submitted">): CreateModel | null {
  if (!s.caps.create) return null;
  const busy = s.op?.name === "subnet.create";
  // A refusal counts only after this form was sent, so one left in the state does not greet a
  // newly opened form.
  const notice = memo.submitted && s.notice?.action === "subnet.create" ? s.notice : null;
  const onLimit = notice?.detail === "device_limit";
  const said = stringOrEmpty(notice?.text);
  // The trimmed name decides whether Create is enabled and is what the action sends; the field
  // keeps the typed text, so the cursor's spaces are not eaten while typing.
  const name = memo.name.trim();
  return {
    name: {
      label: W.name,
      hint: W.nameHint,
      value: memo.name,
      refusal: notice && !onLimit ? said : "",
      disabled: busy,
    },
    more: memo.more || onLimit,
    limit: { label: W.limit, value: memo.limit, refusal: onLimit ? said : "", disabled: busy },
    create: {
      id: "create",
      label: busy ? W.creating : W.create,
      kind: "primary",
      busy,
      disabled: name === "" || s.op !== null,
    },
    act: ["subnet.create", { name, deviceLimit: Number(memo.limit) }],
  };
}
