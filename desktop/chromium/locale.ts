// The owner's language in the browser. Two levers, because Chromium has two
// languages: its own texts (context menus, form messages, error pages) come
// from the locale it starts with, which on Linux is read from LANGUAGE, not
// from a switch; a page's `navigator.language`, `Intl` and Accept-Language can
// be set per target at any time through the protocol.
import type { CDPSession } from "puppeteer-core";

/** What every page target is told: the language tag and the browser's own user agent, kept as it is. */
export interface PageLocale {
  readonly tag: string;
  readonly userAgent: string;
}

/**
 * The environment the browser starts with for a language tag: LANGUAGE is the
 * first of the locale variables Chromium reads on Linux, so it wins over the
 * system's LANG and LC_* without touching how text is encoded.
 */
export function browserEnv(env: NodeJS.ProcessEnv, tag: string | null): NodeJS.ProcessEnv {
  return tag === null ? env : { ...env, LANGUAGE: tag };
}

/** Tells one target's pages the language; a target that is gone or refuses is left as it is. */
export async function applyPageLocale(
  session: CDPSession | null | undefined,
  locale: PageLocale | null,
  log: (line: string) => void,
): Promise<void> {
  if (!session || locale === null) return;
  try {
    await session.send("Network.setUserAgentOverride", { userAgent: locale.userAgent, acceptLanguage: locale.tag });
    // A second override of the locale is refused while one is in force: clear it first.
    await session.send("Emulation.setLocaleOverride", {});
    await session.send("Emulation.setLocaleOverride", { locale: locale.tag });
  } catch (error) {
    const message = (error as Error)?.message ?? String(error);
    // Pages that share a renderer (the shell's windows) share its locale: the first one's override holds for all.
    if (/Another locale override/i.test(message)) return;
    if (!/closed|detached|not found/i.test(message)) log(`desktop: язык страницы не задан: ${message}`);
  }
}
