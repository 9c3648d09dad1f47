// The Dovel port: the second channel to the Dovel process, handed to it at
// each launch. Over it the Brell posts the network node's key, signs for the
// Dovel what the signing forms allow, relays the network node's lines, and
// the supervisor asks it to stop.
import { fromBase64url, toBase64url } from "zirra-identity";
import type { ChannelPort } from "../../desktop/api.js";
import type { IdentityPort } from "./identity.js";
import { createNodeRelay } from "./node-relay.js";
import { SIGN_FORMS, type SignContext, type SignForms, type SignRequest } from "./sign-forms.js";
import { isRecord } from "../shared-core/loose-values.js";

export { SIGN_FORMS, PLACES } from "./sign-forms.js";
export { salesAccount } from "zirra-library";
export type { SignContext, SignForm, SignForms, SignRequest } from "./sign-forms.js";
export { REASONS, SERVICE } from "./node-relay.js";

/** Dovel requests that open a signing allowance, and the form they allow. */
export const UNDER: ReadonlyMap<string, string> = new Map([
  ["net.leave", "zirra-subnet-leave/1"],
  ["net.delete", "zirra-subnet-delete/1"],
]);

/**
 * What servePort needs from its host. `identity` is called for each signing request, so a null or
 * changed owner takes effect at the next one.
 */
export interface PortOptions {
  /** The node key to post at once, or none. */
  key: string | null;
  identity(): IdentityPort | null;
  control: string;
  /** Opens the network node's transport; used by the node relay. */
  transport(options: { signal: AbortSignal }): Promise<unknown>;
  netVersion: string;
  onService(status: string, version?: string | null): void;
  onReason(line: string | null): void;
  log(line: string): void;
  /** The signing forms; `SIGN_FORMS` unless a test gives others. */
  forms?: SignForms;
}

export interface ServedPort {
  key(next: string): void;
  ask(op: string, subnet: unknown): () => void;
  close(): void;
}

export { loginHash } from "zirra-identity";

/**
 * Kept in sorted order, because routerLogin sorts a statement's keys before it compares the joined
 * text.
 */
const ROUTER_FIELDS = ["challenge", "did", "exp", "server", "v"].join(",");

/** Whether a statement has exactly the shape of a challenge sign-in (minds router, rental, projections). */
export function routerLogin(statement: unknown): boolean {
  // Comparing the whole key list refuses a missing field and an extra one alike. The value of `v`
  // isn't tested here.
  if (!isRecord(statement) || Object.keys(statement).sort().join(",") !== ROUTER_FIELDS) return false;
  const { challenge, did, exp, server } = statement;
  if (typeof server !== "string" || typeof did !== "string") return false;
  if (typeof exp !== "number" || !Number.isSafeInteger(exp) || exp < 0) return false;
  if (typeof challenge !== "string") return false;
  try {
    const bytes = fromBase64url(challenge);
    // Encoding the bytes again must give the same text. Thirty-two bytes fill 43 characters with
    // two bits to spare in the last, so this admits just one spelling of each challenge.
    return bytes.length === 32 && toBase64url(bytes) === challenge;
  } catch {
    return false;
  }
}

/**
 * Names null and arrays apart, since typeof calls both "object"; used for log lines about tags
 * that aren't text.
 */
function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "array";
  return typeof value;
}

/** Why a signing request is refused, or null when it may be signed. */
export function signWhy(request: SignRequest, context: SignContext, forms: SignForms): string | null {
  // The checks run in a fixed order and the first failure gives the reason: form, request,
  // subject, place, statement, hash. The forms are a Map, so a tag such as "constructor" finds
  // nothing inherited.
  const tag = request.statement.v;
  const form = typeof tag === "string" ? forms.get(tag) : undefined;
  if (typeof tag !== "string" || form === undefined) return "form";
  if (form.under !== undefined && !context.allowed(tag, request.statement.subnet)) return "request";
  if (request.did !== context.owner) return "subject";
  if (form.subject !== undefined && request.statement[form.subject] !== context.owner) return "subject";
  if (form.field !== undefined) {
    // A form with a field but no `places` gets an empty list, so it is refused whatever the
    // statement names. The cast is for the compiler only; a value that isn't text matches none of
    // the places.
    const places = form.places?.(request, context) ?? [];
    if (!places.includes(request.statement[form.field] as string)) return form.field;
  }
  try {
    if (form.check && !form.check(request.statement)) return "statement";
  } catch {
    return "statement";
  }
  let hash: string;
  try {
    // The hash is computed from the checked statement and must equal the one sent, so the owner
    // can't be made to sign a hash of something else.
    hash = form.hash(request.statement);
  } catch {
    return "statement";
  }
  return hash === request.hash ? null : "hash";
}

export function servePort(port: ChannelPort, options: PortOptions): ServedPort {
  const { identity, control, log } = options;
  const forms = options.forms ?? SIGN_FORMS;
  // Holds one object per running `ask`. Two asks for the same network are separate entries, so
  // releasing one leaves the other in force.
  const allowances = new Set<{ tag: string; subnet: unknown }>();
  let closed = false;

  const post = (value: Record<string, unknown>) => {
    // A signature may finish after the port has closed; its answer is dropped here. The relay
    // posts through the same guard.
    if (!closed) port.post(value);
  };
  const relay = createNodeRelay({ ...options, post });

  async function sign(message: Record<string, unknown>): Promise<void> {
    const id = message.id;
    // An unusable id gets neither an answer nor a log line, as no reply could be matched to it.
    if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return;
    // A statement that is no record becomes an empty one, which then fails as "form" with the tag
    // logged as "undefined".
    const statement = isRecord(message.statement) ? message.statement : {};
    const refuse = (why: string) => {
      const tag = statement.v;
      log(`dovel: signature: refused ${why}: ${typeof tag === "string" ? tag : kindOf(tag)}`);
      post({ t: "refused", id });
    };
    const owner = identity();
    if (!owner) return refuse("kesset");
    const request: SignRequest = {
      id,
      did: message.did,
      statement,
      hash: message.hash,
      sections: message.sections,
      author: message.author,
    };
    const context: SignContext = {
      owner: owner.did,
      control,
      // Tag and network must both match, the network by strict equality, so an allowance for "a"
      // doesn't cover "b".
      allowed: (tag, subnet) => [...allowances].some((a) => a.tag === tag && a.subnet === subnet),
    };
    const why = signWhy(request, context, forms);
    if (why !== null) return refuse(why);
    try {
      const signature = await owner.sign(fromBase64url(String(message.hash)));
      post({ t: "signed", id, proof: signature.proof, grant: signature.grant, bundle: signature.bundle });
    } catch (error) {
      // The cause of a failed signature goes to the log; the Dovel gets the same bare refusal as
      // for a failed check.
      log(`dovel: signature: ${error instanceof Error ? error.message : String(error)}`);
      post({ t: "refused", id });
    }
  }

  const stopListening = port.onMessage((message) => {
    if (!isRecord(message)) return;
    if (message.t === "sign") void sign(message);
    else relay.message(message);
  });
  const stopClose = port.onClose(() => {
    closed = true;
    relay.stop();
  });
  // Started after both listeners are in place, so no early message is missed.
  port.start();
  if (options.key) post({ t: "node.key", key: options.key });

  return {
    key(next) {
      post({ t: "node.key", key: next });
    },
    // An op outside UNDER opens nothing and returns a release that does nothing. "net.leave" with
    // "a" allows the leave form for "a" until the returned function is called.
    ask(op, subnet) {
      const tag = UNDER.get(op);
      if (tag === undefined) return () => {};
      const allowance = { tag, subnet };
      allowances.add(allowance);
      return () => allowances.delete(allowance);
    },
    close() {
      if (closed) return;
      // Set before the relay stops, so anything it posts while stopping is dropped. A second
      // close, or one after the other end has closed, returns above.
      closed = true;
      relay.stop();
      stopListening();
      stopClose();
      port.close();
    },
  };
}
