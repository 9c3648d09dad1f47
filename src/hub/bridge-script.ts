// The page side of the shell bridge: the source of the function that builds
// the page global `brell` over the desktop layer's page port. It is plain
// JavaScript kept as text, because it runs inside the page before any of the
// page's own scripts and must not depend on anything of this module.
import type { BridgeScript } from "../../desktop/api.js";

/** The most files one drop hands over. */
export const MAX_DROPPED = 1000;

/**
 * `String.raw` leaves backslashes as they are written, but `${MAX_DROPPED}` is still filled in, so
 * the page applies the same bound as the exported constant. A backtick or another `${` in the page
 * code would be taken by this template. An escaped backtick keeps its backslash in the text, which
 * does no harm where it stands in a comment. The text must stay one arrow function that takes
 * `port` and uses nothing but that and the page's globals, because it is evaluated by itself.
 */
const SOURCE = String.raw`(port) => {
  "use strict";
  // Coercions. A text is a text as it is, a number or boolean as its text, anything else the
  // empty text (a record never becomes "[object Object]").
  const text = (value) =>
    typeof value === "string"
      ? value
      : typeof value === "number" || typeof value === "boolean" || typeof value === "bigint"
        ? String(value)
        : "";
  const record = (value) => (value === undefined ? {} : value);
  const orNull = (value) => (value === undefined ? null : value);
  // Every request answers later and none throws in the page: arguments that cannot be coerced or
  // sent (a throwing getter, a revoked proxy, a cycle, a BigInt inside a record, a nesting too
  // deep) give the operation's refused value, and nothing is sent.
  const later = (value) => Promise.resolve(value);
  const request = (refused, channel, coerce) => (...given) => {
    let args;
    try {
      args = coerce(...given);
      JSON.stringify(args);
    } catch {
      return later(refused);
    }
    try {
      return Promise.resolve(port.invoke(channel, ...args)).catch(() => refused);
    } catch {
      return later(refused);
    }
  };
  const none = () => [];
  const ask = (channel, refused = false) => request(refused, channel, none);
  const oneWay = (channel, coerce) => (...given) => {
    try {
      const args = coerce(...given);
      JSON.stringify(args);
      port.send(channel, ...args);
    } catch {
      // nothing is sent
    }
  };
  const listen = (channel) => (callback) => {
    if (typeof callback !== "function") return () => {};
    return port.on(channel, (value) => {
      try {
        callback(value);
      } catch (error) {
        console.error(error);
      }
    });
  };

  // Chat requests carry the page's own ids; answers settle them, view pushes go to every listener.
  let nextId = 1;
  const waiting = new Map();
  const chatListeners = new Set();
  port.on("chat", (message) => {
    if (typeof message !== "object" || message === null) return;
    if ("state" in message) {
      for (const listener of [...chatListeners]) {
        try {
          listener(message);
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    const settle = waiting.get(message.id);
    if (!settle) return;
    waiting.delete(message.id);
    settle(message.result);
  });
  const chatRequest = (refused, fields) => {
    let message;
    try {
      message = { id: nextId, ...fields() };
      JSON.stringify(message);
    } catch {
      return later(refused);
    }
    return new Promise((resolve) => {
      nextId += 1;
      waiting.set(message.id, resolve);
      try {
        port.send("chat", message);
      } catch {
        waiting.delete(message.id);
        resolve(refused);
      }
    });
  };
  // A drop of more files than this is no drop the bridge takes (its length is read before any file).
  // Each path comes from the platform (\`pathOf\`), never from the page: a page names no file it was not given.
  const MAX_DROPPED = ${MAX_DROPPED};
  // Taken before the page's own code runs; only a File of this page can have a path.
  const FileType = typeof File === "function" ? File : null;
  const droppedFiles = async (files) => {
    if (!files || typeof files !== "object") return [];
    const count = files.length;
    if (typeof count !== "number" || !(count >= 0) || count > MAX_DROPPED) return [];
    const kept = [];
    for (let i = 0; i < count; i++) {
      try {
        const file = files[i];
        if (FileType === null || !(file instanceof FileType)) continue;
        const path = await port.pathOf(file);
        if (typeof path !== "string" || path === "") continue;
        kept.push({ path, type: text(file.type) });
      } catch {
        // A file the page cannot show is left out.
      }
    }
    return kept;
  };
  const place = (value) => {
    const given = value && typeof value === "object" ? value : {};
    return { origin: text(given.origin), space_id: text(given.space_id) };
  };
  const rect = (value) => {
    if (value === null || value === undefined) return null;
    return { x: Number(value.x), y: Number(value.y), width: Number(value.width), height: Number(value.height) };
  };
  const act = (channel) => request(false, channel, (name, args) => [text(name), record(args)]);
  const texts = (channel, count, refused = false) =>
    request(refused, channel, (...values) => Array.from({ length: count }, (_, i) => text(values[i])));
  const CHAT_REFUSED = { ok: false, refusal: { code: "internal" } };

  return {
    platform: port.platform,
    state: ask("brell.state", null),
    onState: listen("state"),
    language: texts("brell.language", 1),
    sound: request(false, "brell.sound", (on) => [on === true]),
    copy: texts("brell.copy", 1),
    reset: ask("brell.reset"),
    remove: ask("brell.remove"),
    book: { rename: texts("book.rename", 2, null) },
    kesset: {
      create: texts("kesset.create", 1),
      confirmSeed: ask("kesset.confirmSeed"),
    },
    link: {
      start: ask("link.start"),
      cancel: ask("link.cancel"),
      accept: texts("link.accept", 1),
    },
    rootLink: {
      start: texts("rootLink.start", 1),
      matched: ask("rootLink.matched"),
      mismatch: ask("rootLink.mismatch"),
      cancel: ask("rootLink.cancel"),
      copy: ask("rootLink.copy"),
    },
    ssh: { allow: ask("ssh.allow"), retry: ask("ssh.retry") },
    service: { install: ask("service.install") },
    dovel: { retry: ask("dovel.retry"), clearStale: ask("dovel.clearStale") },
    ownServer: { port: request(null, "ownServer.port", (value) => [Number(value)]) },
    update: {
      check: ask("update.check"),
      download: texts("update.download", 1),
      apply: texts("update.apply", 1),
    },
    fennets: { act: act("fennets.act") },
    mandates: { act: act("mandates.act") },
    inventory: { act: act("inventory.act") },
    router: { act: act("router.act") },
    libraries: { act: act("libraries.act") },
    screens: { act: act("screens.act"), snapshot: ask("screens.snapshot", null), subscribe: listen("screens") },
    projections: {
      views: request(false, "projections.views", (views, shown) => [views, orNull(shown)]),
      place: request(false, "projections.place", (value) => [rect(value)]),
      retry: texts("projections.retry", 1),
      focus: texts("projections.focus", 1),
    },
    windows: {
      read: ask("windows.read"),
      declare: request(false, "windows.declare", (declared) => [declared]),
      raise: request(false, "windows.raise", (target) => [target]),
      ghost: oneWay("windows.ghost", (spec) => [orNull(spec)]),
      onEvent: listen("windows"),
    },
    tab: {
      self: ask("tab.self", null),
      go: request(false, "tab.go", (actions) => [actions]),
      back: request(false, "tab.back", (overlay) => [orNull(overlay)]),
      overlay: request(false, "tab.overlay", (overlay) => [orNull(overlay)]),
      close: ask("tab.close"),
      act: oneWay("tab.act", (intent) => [intent]),
      onChange: listen("tab"),
    },
    rail: { layout: oneWay("rail.layout", (layout) => [layout]) },
    outline: { onTitle: listen("outline") },
    chat: {
      snapshot: () => chatRequest(null, () => ({ kind: "snapshot" })),
      act: (name, args) => chatRequest(CHAT_REFUSED, () => ({ kind: "act", name: text(name), args: record(args) })),
      subscribe: (callback) => {
        if (typeof callback !== "function") return () => {};
        chatListeners.add(callback);
        return () => chatListeners.delete(callback);
      },
      file: texts("chat.file", 2, null),
      save: texts("chat.save", 4),
      drop: (files, token, where) => {
        let rest;
        try {
          rest = [typeof token === "string" ? token : null, place(where)];
        } catch {
          return later(false);
        }
        return droppedFiles(files).then(
          (kept) => request(false, "chat.drop", () => [kept, ...rest])(),
          () => false,
        );
      },
      onOpen: listen("chat.open"),
      onSound: listen("chat.sound"),
    },
  };
}`;

/** The shell pages' bridge, installed as the page global `brell`. */
export const SHELL_BRIDGE: BridgeScript = Object.freeze({ name: "brell", source: SOURCE });
