import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { desktopContract, type PageDriver, type Seen } from "../contract/contract.js";
import { createMemoryDesktop, type MemoryDesktop } from "./index.js";

const PENDING_MS = 300;

function driverOf(desktop: MemoryDesktop): PageDriver {
  const t = desktop.test;
  const subscribed = new Map<string, number>();
  const key = (id: number, channel: string) => `${id}\u0000${channel}`;
  return {
    async invoke(page, channel, ...args): Promise<Seen> {
      const answer = t.invoke(page, channel, ...args).then(
        (value): Seen => (value instanceof Uint8Array ? { bytes: [...value] } : { value }),
        (error: Error): Seen => ({ error: error.message }),
      );
      return Promise.race([answer, new Promise<Seen>((resolve) => setTimeout(() => resolve({ pending: true }), PENDING_MS))]);
    },
    async fire(page, channel, ...args) {
      void t.invoke(page, channel, ...args).catch(() => {});
    },
    async send(page, channel, ...args) {
      t.send(page, channel, ...args);
    },
    async subscribe(page, channel) {
      subscribed.set(key(page.id, channel), t.pushes(page, channel).length);
    },
    async received(page, channel) {
      return t.pushes(page, channel).slice(subscribed.get(key(page.id, channel)) ?? 0) as unknown[];
    },
    async openFromPage(page, url) {
      t.openFromPage(page, url);
      return "null";
    },
    async navigateFromPage(page, url) {
      t.navigateFromPage(page, url);
      return page.url();
    },
    async colorScheme(page) {
      return t.colorScheme(page);
    },
    closeByManager: async (window) => t.closeByManager(window),
  };
}

desktopContract(
  "memory",
  async () => {
    const desktop = createMemoryDesktop({ env: {} });
    return { desktop, driver: driverOf(desktop), dispose: async () => {} };
  },
  { describe, it, beforeAll, afterAll, expect },
  { managerClose: true },
);
