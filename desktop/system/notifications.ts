// Silent desktop notifications through the freedesktop notification server
// on the session bus. One connection of our own carries the calls and the
// server's signals, which come back only to the connection that asked.
import { connectBus, variant, type Bus, type BusSignal } from "./dbus.js";
import type { Env } from "./programs.js";
import type { Log, NoticeRequest, Notifications, ShownNotice } from "./types.js";

export interface NotificationOptions {
  /** The application name the server shows. */
  readonly appName: string;
  readonly env: Env;
  readonly log: Log;
  /** The longest a call to the server may take before it counts as absent. */
  readonly timeoutMs?: number;
}

const SERVER = {
  destination: "org.freedesktop.Notifications",
  path: "/org/freedesktop/Notifications",
  interface: "org.freedesktop.Notifications",
} as const;
const DEFAULT_ACTION = "default";
const TIMEOUT_MS = 3000;

interface Live {
  id: number;
  request: NoticeRequest;
  closed: boolean;
}

export function freedesktopNotifications(options: NotificationOptions): Notifications {
  const timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  let connecting: Promise<Bus> | null = null;
  let failing = false;
  let disposed = false;
  const live = new Map<number, Live>();

  const complain = (error: unknown) => {
    // Logged once per outage, not once per notification.
    if (failing) return;
    failing = true;
    options.log(`notices: ${error instanceof Error ? error.message : String(error)}`);
  };

  function onSignal(signal: BusSignal) {
    if (signal.interface !== SERVER.interface || signal.path !== SERVER.path) return;
    const entry = live.get(Number(signal.body[0]));
    if (!entry) return;
    if (signal.member === "ActionInvoked" && signal.body[1] === DEFAULT_ACTION) {
      // A clicked notification has done its work; servers that keep it are told to close it.
      closeEntry(entry);
      try {
        entry.request.click();
      } catch (error) {
        options.log(`notices: click: ${error instanceof Error ? error.message : String(error)}`);
      }
    } else if (signal.member === "NotificationClosed") {
      entry.closed = true;
      live.delete(entry.id);
    }
  }

  function bus(): Promise<Bus> {
    if (!connecting) {
      const address = options.env.DBUS_SESSION_BUS_ADDRESS;
      connecting = address ? connectBus(address, timeoutMs) : Promise.reject(new Error("no session bus"));
      connecting.then(
        (opened) => {
          opened.onSignal(onSignal);
          opened.onClose(() => {
            connecting = null;
            for (const entry of live.values()) entry.closed = true;
            live.clear();
          });
        },
        () => (connecting = null),
      );
    }
    return connecting;
  }

  function closeEntry(entry: Live) {
    if (entry.closed) return;
    entry.closed = true;
    live.delete(entry.id);
    // Only over the connection that showed it: a new one must not be opened for a close.
    void connecting
      ?.then((opened) => opened.call({ ...SERVER, member: "CloseNotification", signature: "u", body: [entry.id] }, timeoutMs))
      .catch(() => undefined);
  }

  return {
    async show(request) {
      if (disposed) return null;
      try {
        const opened = await bus();
        const [id] = await opened.call(
          {
            ...SERVER,
            member: "Notify",
            signature: "susssasa{sv}i",
            body: [
              options.appName,
              0,
              "",
              request.title,
              request.body,
              [DEFAULT_ACTION, options.appName],
              [["suppress-sound", variant("b", true)]],
              -1,
            ],
          },
          timeoutMs,
        );
        failing = false;
        const entry: Live = { id: Number(id), request, closed: false };
        live.set(entry.id, entry);
        // Disposed while the server was answering: it must not stay on screen.
        if (disposed) {
          closeEntry(entry);
          return null;
        }
        const shown: ShownNotice = {
          close: () => closeEntry(entry),
          get closed() {
            return entry.closed;
          },
        };
        return shown;
      } catch (error) {
        complain(error);
        return null;
      }
    },
    dispose() {
      disposed = true;
      for (const entry of [...live.values()]) closeEntry(entry);
      const pending = connecting;
      // Let the close calls leave before the connection goes.
      void pending?.then((opened) => setTimeout(() => opened.close(), 200)).catch(() => undefined);
    },
  };
}

/** A notification server in memory, for host tests: it records what is shown and can click it. */
export interface MemoryNotifications extends Notifications {
  /** The notifications on screen, oldest first. */
  readonly shown: readonly { readonly title: string; readonly body: string }[];
  /** Clicks the notification at `index` of `shown`. */
  click(index: number): void;
}

export function memoryNotifications(options: { readonly available?: boolean } = {}): MemoryNotifications {
  const available = options.available ?? true;
  const screen: { request: NoticeRequest; closed: boolean }[] = [];
  return {
    get shown() {
      return screen.filter((entry) => !entry.closed).map(({ request }) => ({ title: request.title, body: request.body }));
    },
    click(index) {
      const entry = screen.filter((item) => !item.closed)[index];
      if (!entry) throw new Error(`notices: no notification at ${index}`);
      entry.closed = true;
      entry.request.click();
    },
    show(request) {
      if (!available) return Promise.resolve(null);
      const entry = { request, closed: false };
      screen.push(entry);
      return Promise.resolve({
        close: () => void (entry.closed = true),
        get closed() {
          return entry.closed;
        },
      });
    },
    dispose() {
      for (const entry of screen) entry.closed = true;
    },
  };
}
