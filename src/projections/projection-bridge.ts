// The main side of one view's `zirra` bridge: "viewer" logs the owner in at
// the page's origin, "send" posts an action into the chat space the page was
// linked from and pushes every finished reply of the fennet back to the page.
import type { IdentityPort } from "../dovel/identity.js";
import type { ProjectedAnswer } from "../shared-core/wire.js";
import { viewerLogin, type SessionFetch } from "./login.js";
import { ACTION_TAG, BODY_MAX, TEXT_MAX, type Target } from "./targets.js";
import { isRecord } from "../shared-core/loose-values.js";

/** The channel of replies pushed to a projection page. */
export const REPLY_CHANNEL = "zirra.reply";

/** A finished reply of the fennet to an action, as the chat reports it. */
export interface ReplyEvent {
  readonly action: string;
  readonly reply: string;
  readonly status: string;
}

/** The chat host's action: posts the body to the fennet in the space; `onReply` hears every finished reply. */
export type PostAction = (args: {
  origin: string;
  space_id: string;
  fennet: string;
  bytes: Uint8Array;
  onReply: (event: ReplyEvent) => void;
}) => Promise<unknown>;

export interface BridgeOptions {
  readonly target: Target;
  readonly kesset: () => IdentityPort | null;
  /** The view session's fetch. */
  readonly fetch: SessionFetch;
  /** Aborts the bridge's requests when the view closes. */
  readonly signal: AbortSignal;
  readonly post: PostAction;
  /** Pushes a reply to the view's page (dropped when the page is gone). */
  readonly deliver: (event: Record<string, unknown>) => void;
}

/** A request of the page: its arguments, and whether the page had a user gesture when it sent (the platform's word, never the page's). */
export interface PageRequest {
  readonly args: unknown;
  readonly activation: boolean;
}

const fail = (code: string, detail?: string, from?: string): ProjectedAnswer => ({
  ok: false,
  error: { code, ...(detail === undefined ? {} : { detail }), ...(from === undefined ? {} : { from }) },
});

/** The encoded action record of a page's JSON text, or null when the text is none, no JSON, too long or too big. */
export function actionBody(text: unknown): Uint8Array | null {
  if (typeof text !== "string" || text.length > TEXT_MAX) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const bytes = new TextEncoder().encode(JSON.stringify({ v: ACTION_TAG, value }));
  return bytes.length > BODY_MAX ? null : bytes;
}

/** The chat refusal of a post's answer, "offline" for anything that is not an answer. */
function refusalOf(answer: unknown): { code: string; detail?: unknown } {
  const refusal = isRecord(answer) && isRecord(answer.refusal) ? answer.refusal : null;
  return refusal !== null && typeof refusal.code === "string"
    ? { code: refusal.code, detail: refusal.detail }
    : { code: "offline" };
}

export function createBridge(options: BridgeOptions) {
  const { target } = options;

  async function send(request: PageRequest): Promise<ProjectedAnswer> {
    const args = isRecord(request.args) ? request.args : {};
    const bytes = actionBody(args.text);
    if (bytes === null) return fail("bad_request", "value");
    if (!request.activation) return fail("no_activation");
    if (options.kesset() === null) return fail("no_kesset");
    const space = target.space;
    if (space === null) return fail("no_space");
    const token = typeof args.token === "string" ? args.token : "";
    let answer: unknown;
    try {
      answer = await options.post({
        origin: space.origin,
        space_id: space.space_id,
        fennet: target.fennet,
        bytes,
        onReply: (event) => options.deliver({ token, action: event.action, reply: event.reply, status: event.status }),
      });
    } catch {
      answer = null;
    }
    if (isRecord(answer) && answer.ok === true && typeof answer.message_id === "string")
      return { ok: true, message_id: answer.message_id };
    const refusal = refusalOf(answer);
    if (refusal.code === "offline") return fail("unreachable", "thessel");
    return fail(refusal.code, typeof refusal.detail === "string" ? refusal.detail : undefined, "thessel");
  }

  return {
    handle(op: string, request: PageRequest): Promise<ProjectedAnswer> {
      if (op === "viewer") return viewerLogin({ target, kesset: options.kesset, fetch: options.fetch, signal: options.signal });
      if (op === "send") return send(request);
      return Promise.resolve(fail("bad_request", "op"));
    },
  };
}
