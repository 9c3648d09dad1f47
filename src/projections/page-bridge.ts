// The page side of the projection bridge: the source of the function that
// builds the page global `zirra` over the desktop layer's page port. It runs
// in every projection page before the page's own scripts, so it keeps the
// built-ins it needs from that moment and depends on nothing else.
import type { BridgeScript } from "../../desktop/api.js";
import { PROJECTED_PAGE } from "../shared-core/wire.js";
import { REPLY_CHANNEL } from "./projection-bridge.js";
import { BRIDGE_VERSION, TEXT_MAX } from "./targets.js";

/**
 * The page draws a random 16-byte token, sends it with its actions and drops any push that carries
 * another. A reply may come before its send has answered: it waits in `held` under the action's
 * id, and a timer hands it over once the send resolves, so the page has the id first. Above 256
 * waiting ids the oldest is dropped. Failures reject with plain {code, detail, from} objects, not
 * Errors. Only the `${}` parts are filled in here, strings through JSON.stringify so they stay
 * valid literals; the rest runs in the page and cannot use this module's names.
 */
const SOURCE = String.raw`(port) => {
  "use strict";
  const stringify = JSON.stringify;
  const later = setTimeout;
  const random = crypto.getRandomValues.bind(crypto);
  const activation = navigator.userActivation;
  const isActive = () => (activation ? activation.isActive === true : false);
  const hex = (byte) => (byte < 16 ? "0" : "") + byte.toString(16);
  const token = Array.prototype.map.call(random(new Uint8Array(16)), hex).join("");
  const listeners = new Set();
  // Actions whose send answered; replies of others wait until theirs does.
  const answered = new Set();
  const held = new Map();
  const HELD_MOST = 256;

  const failure = (answer) => {
    const error = answer && typeof answer === "object" && answer.error && typeof answer.error === "object" ? answer.error : null;
    if (!error || typeof error.code !== "string") return { code: "no_shell" };
    const copy = { code: error.code };
    if (typeof error.detail === "string") copy.detail = error.detail;
    if (typeof error.from === "string") copy.from = error.from;
    return copy;
  };
  const ask = (op, args) =>
    Promise.resolve(port.invoke(${JSON.stringify(PROJECTED_PAGE)}, op, args)).then(
      (answer) => {
        if (answer && typeof answer === "object" && answer.ok === true) return answer;
        throw failure(answer);
      },
      () => {
        throw { code: "no_shell" };
      },
    );
  const hand = (reply) => {
    for (const listener of [...listeners]) {
      try {
        listener({ action: reply.action, reply: reply.reply, status: reply.status });
      } catch (error) {
        later(() => {
          throw error;
        });
      }
    }
  };

  port.on(${JSON.stringify(REPLY_CHANNEL)}, (pushed) => {
    if (!pushed || typeof pushed !== "object" || pushed.token !== token) return;
    const reply = { action: String(pushed.action), reply: String(pushed.reply), status: String(pushed.status) };
    if (answered.has(reply.action)) return hand(reply);
    const waiting = held.get(reply.action) || [];
    waiting.push(reply);
    held.set(reply.action, waiting);
    while (held.size > HELD_MOST) held.delete(held.keys().next().value);
  });

  return {
    v: ${JSON.stringify(BRIDGE_VERSION)},
    viewer: () => ask("viewer", {}).then((answer) => ({ did: answer.did, session: answer.session })),
    send: (value) => {
      let text = null;
      try {
        const made = stringify(value);
        text = typeof made === "string" && made.length <= ${TEXT_MAX} ? made : null;
      } catch {
        text = null;
      }
      return ask("send", { token, text, gesture: isActive() }).then((answer) => {
        const id = String(answer.message_id);
        answered.add(id);
        const waiting = held.get(id);
        held.delete(id);
        if (waiting) later(() => waiting.forEach(hand));
        return id;
      });
    },
    on: (event, listener) => {
      if (event !== "reply") throw { code: "bad_request", detail: "event" };
      if (typeof listener !== "function") return () => {};
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}`;

/** The projection pages' bridge, defined as the page global `zirra`. */
export const PROJECTION_BRIDGE: BridgeScript = Object.freeze({ name: "zirra", source: SOURCE });
