// The page side of the shell bridge: the source of the function that builds
// the page global `brell` over the desktop layer's page port. It is plain
// JavaScript kept as text, because it runs inside the page before any of the
// page's own scripts and must not depend on anything of this module.
import type { BridgeScript } from "../../desktop/api.js";

const SOURCE = String.raw`(port) => {
  "use strict";
  const text = (value) => {
    if (value === undefined) return "";
    if (typeof value === "string") return value;
    try {
      return String(value);
    } catch {
      return "";
    }
  };
  const record = (value) => (value === undefined ? {} : value);
  const orNull = (value) => (value === undefined ? null : value);
  const ask = (channel, ...args) => port.invoke(channel, ...args);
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
  const chatRequest = (fields) =>
    new Promise((resolve) => {
      const id = nextId++;
      waiting.set(id, resolve);
      port.send("chat", { id, ...fields });
    });
  const droppedFiles = (files) => {
    const list = Array.isArray(files)
      ? files
      : files && typeof files === "object" && typeof files.length === "number"
        ? Array.from(files)
        : [];
    const kept = [];
    for (const file of list) {
      const path = file && typeof file.path === "string" ? file.path : "";
      if (path === "") continue;
      kept.push({ path, type: text(file.type) });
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
  const act = (channel) => (name, args) => ask(channel, text(name), record(args));

  return {
    platform: port.platform,
    state: () => ask("brell.state"),
    onState: listen("state"),
    language: (choice) => ask("brell.language", text(choice)),
    sound: (on) => ask("brell.sound", on === true),
    copy: (value) => ask("brell.copy", text(value)),
    reset: () => ask("brell.reset"),
    remove: () => ask("brell.remove"),
    book: { rename: (did, name) => ask("book.rename", text(did), text(name)) },
    kesset: {
      create: (name) => ask("kesset.create", text(name)),
      confirmSeed: () => ask("kesset.confirmSeed"),
    },
    link: {
      start: () => ask("link.start"),
      cancel: () => ask("link.cancel"),
      accept: (packet) => ask("link.accept", text(packet)),
    },
    rootLink: {
      start: (code) => ask("rootLink.start", text(code)),
      matched: () => ask("rootLink.matched"),
      mismatch: () => ask("rootLink.mismatch"),
      cancel: () => ask("rootLink.cancel"),
      copy: () => ask("rootLink.copy"),
    },
    ssh: { allow: () => ask("ssh.allow"), retry: () => ask("ssh.retry") },
    service: { install: () => ask("service.install") },
    dovel: { retry: () => ask("dovel.retry"), clearStale: () => ask("dovel.clearStale") },
    ownServer: { port: (value) => ask("ownServer.port", Number(value)) },
    update: {
      check: () => ask("update.check"),
      download: (version) => ask("update.download", text(version)),
      apply: (version) => ask("update.apply", text(version)),
    },
    fennets: { act: act("fennets.act") },
    mandates: { act: act("mandates.act") },
    inventory: { act: act("inventory.act") },
    router: { act: act("router.act") },
    libraries: { act: act("libraries.act") },
    screens: { act: act("screens.act"), snapshot: () => ask("screens.snapshot"), subscribe: listen("screens") },
    projections: {
      views: (views, shown) => ask("projections.views", views, orNull(shown)),
      place: (value) => ask("projections.place", rect(value)),
      retry: (key) => ask("projections.retry", text(key)),
      focus: (key) => ask("projections.focus", text(key)),
    },
    windows: {
      read: () => ask("windows.read"),
      declare: (declared) => ask("windows.declare", declared),
      raise: (target) => ask("windows.raise", target),
      ghost: (spec) => port.send("windows.ghost", orNull(spec)),
      onEvent: listen("windows"),
    },
    tab: {
      self: () => ask("tab.self"),
      go: (actions) => ask("tab.go", actions),
      back: (overlay) => ask("tab.back", orNull(overlay)),
      overlay: (overlay) => ask("tab.overlay", orNull(overlay)),
      close: () => ask("tab.close"),
      act: (intent) => port.send("tab.act", intent),
      onChange: listen("tab"),
    },
    rail: { layout: (layout) => port.send("rail.layout", layout) },
    outline: { onTitle: listen("outline") },
    chat: {
      snapshot: () => chatRequest({ kind: "snapshot" }),
      act: (name, args) => chatRequest({ kind: "act", name: text(name), args: record(args) }),
      subscribe: (callback) => {
        if (typeof callback !== "function") return () => {};
        chatListeners.add(callback);
        return () => chatListeners.delete(callback);
      },
      file: (origin, hash) => ask("chat.file", text(origin), text(hash)),
      save: (origin, hash, name, type) => ask("chat.save", text(origin), text(hash), text(name), text(type)),
      drop: (files, token, where) =>
        ask("chat.drop", droppedFiles(files), typeof token === "string" ? token : null, place(where)),
      onOpen: listen("chat.open"),
      onSound: listen("chat.sound"),
    },
  };
}`;

/** The shell pages' bridge, installed as the page global `brell`. */
export const SHELL_BRIDGE: BridgeScript = Object.freeze({ name: "brell", source: SOURCE });
