// The minds this Dovel offers fennets: providers of the three kinds (the
// cloud, a platform reached with the owner's API key, a program on this
// computer) and their minds, each with the gaps the owner must consent to.
// API keys live in the data folder's `minds.json`, readable by the owner only.
import { access } from "node:fs/promises";
import { join } from "node:path";
import { readJson, writeDurable } from "./durable.js";

export const MINDS_TAG = "zirra-dovel-minds/1";

export interface Provider {
  id: string;
  kind: "cloud" | "platform" | "program";
  state: string;
  name: string;
  error: { detail: string } | null;
}

export interface Mind {
  id: string;
  name: string;
  resolves_to?: string;
  gaps: { id: string; text: string }[];
}

export interface Catalogue {
  providers: Provider[];
  minds: Mind[];
}

/** The languages a gap is worded in; the Brell names one with each catalogue request. */
type Language = "en" | "ru";

// The owner reads a gap's text unchanged, so each exists in every language the Brell speaks.
const GAP_TEXTS: Readonly<Record<string, Readonly<Record<Language, string>>>> = {
  "web.read": {
    en: "Pages on the web that the fennet asks for are read by the mind's provider.",
    ru: "Страницы в интернете, которые запрашивает феннет, читает поставщик ума.",
  },
  "chat.text": {
    en: "What people write to the fennet is sent to the mind's provider.",
    ru: "То, что люди пишут феннету, передаётся поставщику ума.",
  },
  "files.read": {
    en: "Files in the fennet's own folder are read by the program on this computer.",
    ru: "Файлы в собственной папке феннета читает программа на этом компьютере.",
  },
};
const WEB = { id: "web.read", text: GAP_TEXTS["web.read"].en };
const CHAT = { id: "chat.text", text: GAP_TEXTS["chat.text"].en };
const FILES = { id: "files.read", text: GAP_TEXTS["files.read"].en };

/** The language a request names: Russian when it says so, else English. */
const languageOf = (value: unknown): Language => (value === "ru" ? "ru" : "en");

/** The providers this Dovel knows, before their states are known. */
const PROVIDERS: readonly Omit<Provider, "state" | "error">[] = [
  { id: "pelmar", kind: "cloud", name: "Pelmar" },
  { id: "orlet", kind: "platform", name: "Orlet" },
  { id: "hollis", kind: "program", name: "Hollis" },
];

const MINDS: readonly Mind[] = [
  { id: "pelmar/brisk", name: "Brisk", gaps: [CHAT] },
  { id: "pelmar/brisk@deep", name: "Brisk", gaps: [CHAT] },
  { id: "pelmar/atlas", name: "Atlas", gaps: [CHAT, WEB] },
  { id: "pelmar/auto", name: "Auto", resolves_to: "pelmar/brisk", gaps: [CHAT] },
  { id: "orlet/sage", name: "Sage", gaps: [CHAT] },
  { id: "orlet/sage@quick", name: "Sage", gaps: [CHAT] },
  { id: "hollis/local", name: "", gaps: [FILES] },
];

/** The program provider is installed when its executable is on this computer. */
const PROGRAM = "hollis";

export interface Minds {
  load(): Promise<void>;
  /** The catalogue, its texts in the language named ("en" when none or an unknown one). */
  catalogue(language?: unknown): Promise<Catalogue>;
  /** Stores (a text) or forgets (null) a platform provider's key; answers the catalogue in the language named. */
  setKey(provider: unknown, key: unknown, language?: unknown): Promise<Catalogue>;
  /** The mind of an id, with its provider, when the mind may serve now. */
  ready(id: unknown): Promise<Mind | null>;
  clear(): void;
}

export class MindsRefused extends Error {
  constructor(
    readonly code: string,
    readonly detail: string,
  ) {
    super(`${code}: ${detail}`);
  }
}

async function programFound(): Promise<boolean> {
  for (const dir of (process.env.PATH ?? "").split(":")) {
    if (dir === "") continue;
    try {
      await access(join(dir, PROGRAM));
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

export function createMinds(dataDir: string): Minds {
  const file = join(dataDir, "minds.json");
  let keys: Record<string, string> = Object.create(null) as Record<string, string>;

  async function catalogue(language?: unknown): Promise<Catalogue> {
    const words = languageOf(language);
    const program = await programFound();
    const providers = PROVIDERS.map((provider): Provider => {
      let state = "ready";
      if (provider.kind === "platform") state = keys[provider.id] ? "ready" : "no_key";
      if (provider.kind === "program") state = program ? "no_login" : "absent";
      return { ...provider, state, error: null };
    });
    const worded = (gap: { id: string; text: string }) => ({ id: gap.id, text: GAP_TEXTS[gap.id]?.[words] ?? gap.text });
    return { providers, minds: MINDS.map((mind) => ({ ...mind, gaps: mind.gaps.map(worded) })) };
  }

  return {
    async load() {
      keys = Object.create(null) as Record<string, string>;
      let stored: unknown;
      try {
        stored = await readJson(file);
      } catch {
        stored = undefined; // an unreadable key file is as if no key was stored
      }
      const record = stored as { v?: unknown; keys?: unknown } | undefined;
      if (record?.v === MINDS_TAG && typeof record.keys === "object" && record.keys !== null) {
        for (const [provider, key] of Object.entries(record.keys)) if (typeof key === "string") keys[provider] = key;
      }
    },
    catalogue,
    async setKey(provider, key, language) {
      const known = PROVIDERS.find((entry) => entry.id === provider && entry.kind === "platform");
      if (!known) throw new MindsRefused("bad_request", "provider");
      if (key !== null && (typeof key !== "string" || key.trim() === "")) throw new MindsRefused("bad_request", "key");
      const next = { ...keys };
      if (key === null) delete next[known.id];
      else next[known.id] = key.trim();
      await writeDurable(file, JSON.stringify({ v: MINDS_TAG, keys: next }) + "\n");
      keys = Object.assign(Object.create(null) as Record<string, string>, next);
      return catalogue(language);
    },
    async ready(id) {
      const mind = MINDS.find((entry) => entry.id === id);
      if (!mind) return null;
      const provider = (await catalogue()).providers.find((entry) => mind.id.startsWith(`${entry.id}/`));
      return provider?.state === "ready" ? mind : null;
    },
    clear() {
      keys = Object.create(null) as Record<string, string>;
    },
  };
}
