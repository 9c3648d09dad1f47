// The desktop platform the main process runs on: one interface, with a real
// implementation on Chromium (desktop/chromium) and an in-process fake for
// fast tests (desktop/memory). Nothing outside desktop/ speaks to the browser.
//
// Conventions: every registration (`on…`, `handle`, `listen`) answers its
// undo; absent values are null on purpose; operations that reach the browser
// or the window manager answer promises and never throw for a window that is
// gone (they answer the neutral value instead).
import type { SystemServices } from "./system/types.js";

/** A point in screen pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A rectangle in pixels: screen pixels for windows, viewport pixels for pages. */
export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The whole platform, one per process. */
export interface Desktop {
  readonly app: App;
  readonly windows: Windows;
  readonly bridge: Bridge;
  readonly screen: Screen;
  readonly theme: Theme;
  readonly utility: Utility;
  /**
   * The system's services: encrypted storage, notifications, the open-file
   * dialog, folders and links, clipboard, the script runtime. `app.ready()`
   * answers only once the storage's `ready()` settled; a quit disposes them.
   */
  readonly system: SystemServices;
  /** Embedded views (projections) over a window's page, and their sessions. */
  readonly views: Views;
}

// ---------------------------------------------------------------------------
// App: lifecycle, paths, single instance, menu

/** One item of the application menu's template (kept; no menu bar is shown). */
export interface MenuItem {
  /** The platform's standard action of that name ("quit", "copy", "reload"…). */
  readonly role?: string;
  readonly label?: string;
  readonly type?: "separator";
  readonly submenu?: readonly MenuItem[];
}
export type MenuTemplate = readonly MenuItem[];

/** Handed to before-quit listeners: `hold()` keeps the quit from going on. */
export interface QuitEvent {
  hold(): void;
}

export interface App {
  /** The per-user application-data folder ($XDG_CONFIG_HOME, else ~/.config). */
  readonly appData: string;
  /** The data path: what the platform keeps its own data under (its browser profile). */
  dataPath(): string;
  /** Sets the data path; must be called before `ready()` to take effect for the profile. */
  setDataPath(path: string): void;
  /** The application folder (holds package.json). */
  readonly appPath: string;
  /** The resources folder (the application folder outside a packaged build). */
  readonly resourcesPath: string;
  /** The executable that runs the main process. */
  readonly exePath: string;
  /** The operating system's name as Node gives it ("linux", "darwin", "win32"). */
  readonly platform: string;
  /** The processor as Node gives it ("x64", "arm64"). */
  readonly arch: string;

  /**
   * Windows hidden and no display used: Chromium runs headless, with renderer
   * backgrounding and timer throttling off so hidden pages keep rendering.
   * Takes effect only before `ready()`; the smoke run sets it.
   */
  setHeadless(on: boolean): void;
  /** Starts the platform once (the browser) and answers when windows can be made. */
  ready(): Promise<void>;
  readonly isReady: boolean;

  /**
   * Takes the single-instance lock of the current data path. True: this
   * process holds it. False: another instance of that data folder runs and
   * has been told (its `onSecondInstance` fires); the caller should exit 0.
   */
  lock(): Promise<boolean>;
  /** A second start of the same data folder was refused; raise the main window. */
  onSecondInstance(listener: (argv: readonly string[]) => void): () => void;

  /** The last window is gone. The platform does not quit by itself. */
  onAllWindowsClosed(listener: () => void): () => void;
  /**
   * Runs before every quit. A listener that calls `hold()` keeps the quit
   * from going on; calling `quit()` again later re-issues it.
   */
  onBeforeQuit(listener: (event: QuitEvent) => void): () => void;
  /** Asks to quit: before-quit runs; unless held, every window closes and the process exits. */
  quit(): void;
  /** Once the process exits, the application starts again with the same arguments. */
  relaunch(): void;
  /** Ends at once with this code: no before-quit, windows and browser closed. */
  exit(code: number): void;

  /**
   * Preferred system languages, most preferred first: LANGUAGE (colon
   * separated), then LC_ALL, LC_MESSAGES and LANG; tags like "ru-RU"; "C" and
   * "POSIX" are left out.
   */
  languages(): readonly string[];
  /**
   * The language the pages are shown in, a tag such as "ru": from now on every
   * window's and view's locale and Accept-Language. The browser's own texts
   * (context menus, form messages, error pages) take the tag set before `ready()`
   * and keep it until the next start.
   */
  setLocale(tag: string): void;
  /** The tag last set, or null. */
  locale(): string | null;

  /** Keeps the application menu's template (no menu bar is shown). */
  setMenu(template: MenuTemplate): void;
  /** The template last set, or null. */
  menu(): MenuTemplate | null;

  /**
   * Every web permission of the application's pages is refused and every
   * permission check answers false. The layer does this from the start; the
   * call exists so the start-up order can say so, and is idempotent.
   */
  refusePermissions(): void;
}

// ---------------------------------------------------------------------------
// Windows and their pages

/** What a window is to the bridge: fixed at creation, it names the sender of requests. */
export type WindowRole = "main" | "tab" | "outline";

/** Options of a new window. Sizes are outer sizes unless `contentSize` is true. */
export interface WindowOptions {
  readonly role: WindowRole;
  /** The tab window's number (whole, at least 1); null for the others. */
  readonly win?: number | null;
  readonly width: number;
  readonly height: number;
  /** The width and height are of the content area. */
  readonly contentSize?: boolean;
  readonly minWidth?: number;
  readonly minHeight?: number;
  /** Position in screen pixels; both or neither (the window manager places it). */
  readonly x?: number;
  readonly y?: number;
  /** The window's title; without it the window shows its page's document title and follows its changes. */
  readonly title?: string;
  /** False: made hidden, shown later by `show()` / `showInactive()`. Default true. */
  readonly show?: boolean;
  /** Default true. */
  readonly focusable?: boolean;
  readonly alwaysOnTop?: boolean;
  /** Clicks fall through the window to what lies below. */
  readonly clickThrough?: boolean;
  /** 0 to 1; default 1. */
  readonly opacity?: number;
  readonly frameless?: boolean;
  readonly transparent?: boolean;
  /** Default true. */
  readonly resizable?: boolean;
  /** Default true. */
  readonly movable?: boolean;
  readonly skipTaskbar?: boolean;
  /**
   * The page bridge installed before any page script: see `BridgeScript`.
   * Without it the page gets no bridge.
   */
  readonly bridge?: BridgeScript | null;
  /**
   * The window can hold embedded views: its top document is a small document
   * of the layer holding the page in a full-window frame, and the views as
   * frames of their own laid over it. Default false (the outline holds none).
   */
  readonly views?: boolean;
}

/** A close request; `prevent()` keeps the window open where the platform can. */
export interface CloseEvent {
  prevent(): void;
  /**
   * False when the window manager closed the window itself: the window is
   * gone whatever a listener does (a deviation; it is reported all the same).
   */
  readonly preventable: boolean;
}

/** A window's events. `move` reports a changed position (a drag by the owner or the window manager). */
export interface WindowEvents {
  focus: () => void;
  blur: () => void;
  close: (event: CloseEvent) => void;
  closed: () => void;
  "ready-to-show": () => void;
  move: (bounds: Rect) => void;
}

export interface AppWindow {
  /** Unique for the life of the process; never reused. */
  readonly id: number;
  readonly role: WindowRole;
  /** The tab window's number, or null. */
  readonly win: number | null;
  readonly page: Page;

  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void;

  /** Outer bounds in screen pixels. */
  bounds(): Promise<Rect>;
  setBounds(bounds: Partial<Rect>): Promise<void>;
  /** The content area in screen pixels. */
  contentBounds(): Promise<Rect>;
  show(): Promise<void>;
  /** Shows without taking the focus. */
  showInactive(): Promise<void>;
  hide(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimise(): Promise<void>;
  isMinimised(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  setOpacity(opacity: number): Promise<void>;
  setTitle(title: string): Promise<void>;
  /** Asks to close: fires `close` (preventable), then `closed` unless prevented. */
  close(): void;
  /** Closes at once: no `close` event; `closed` fires. */
  destroy(): void;
  isDestroyed(): boolean;
  /** The window system's own id of the window (the X11 window), for dialogs attached to it; null where there is none. */
  nativeHandle(): number | null;
}

/** Options of a script evaluated in a page (the smoke run). */
export interface EvaluateOptions {
  /** Run as a user gesture (user activation is granted). Default false. */
  readonly gesture?: boolean;
  /** Rejects with "desktop: время вышло" after this long; default 20,000 ms. */
  readonly timeoutMs?: number;
}

/** The page debugger the smoke run attaches to; only the two input commands are allowed. */
export interface PageDebugger {
  /** "Input.insertText" or "Input.dispatchDragEvent"; anything else is refused (rejects). */
  send(method: DebuggerMethod, params: Record<string, unknown>): Promise<unknown>;
  detach(): void;
}
export type DebuggerMethod = "Input.insertText" | "Input.dispatchDragEvent";

export interface PageEvents {
  /** The page's document finished loading (after every load and reload). */
  load: () => void;
  /**
   * The page asked for a new window (already denied). The address as given,
   * resolved against the page; hand http and https ones to the guarded opener.
   */
  "open-request": (url: string) => void;
  /** The page's process ended unexpectedly. */
  gone: (reason: string) => void;
}

/** The page shown in a window. */
export interface Page {
  /** Unique for the life of the process; never reused. */
  readonly id: number;
  readonly window: AppWindow;
  on<K extends keyof PageEvents>(event: K, listener: PageEvents[K]): () => void;
  /**
   * Loads the shell page with this hash ("", "#tab", "#outline") and answers
   * when it has loaded. Navigations the page starts itself are always prevented.
   */
  load(hash: string): Promise<void>;
  /** Reloads the page (allowed: the main process asks). */
  reload(): Promise<void>;
  /** The page's current address, or the empty text. */
  url(): string;
  /**
   * A push to this page's listeners of `channel` (page side `port.on`).
   * Pushes to one page arrive in the order sent. Dropped when the page is gone.
   */
  send(channel: string, value: unknown): void;
  /**
   * The same push with its value already serialised: `json` is the JSON text
   * of the value, which the page's listeners receive parsed. A value pushed
   * to many pages is serialised once this way, and the same text pushed to
   * many pages in one turn is also escaped once for the platform and the same
   * bytes handed to each. Ordered with `send`; a text that is not JSON is dropped.
   */
  sendText(channel: string, json: string): void;
  /** Evaluates a script (awaiting promises) and answers its JSON value. */
  evaluate(script: string, options?: EvaluateOptions): Promise<unknown>;
  /** Attaches the page debugger; only protocol version "1.3" is offered. */
  debugger(version: "1.3"): Promise<PageDebugger>;
  /**
   * The browser's own open-file chooser over this page, for when no desktop
   * chooser could be shown: the chosen file's absolute path, or null when the
   * owner cancelled (or the page is gone). `extensions` without dots.
   */
  chooseFile(extensions: readonly string[]): Promise<string | null>;
  alive(): boolean;
}

export interface Windows {
  /**
   * Makes a window, shown unless `show` is false; its page is blank until
   * `load`. Operations on it wait until the browser has made it.
   */
  create(options: WindowOptions): AppWindow;
  /** Live windows, in creation order. */
  all(): readonly AppWindow[];
  /** The window that has the keyboard focus, or null. */
  focused(): AppWindow | null;
}

// ---------------------------------------------------------------------------
// The page bridge

/**
 * Who sent a request, established by the layer from the target and frame it
 * arrived on (never from the message). A page's top frame in a window of role
 * main, tab or outline gets that role; anything else (a sub-frame, a page
 * that is gone) is "other". `page` is the exact page object: a later window
 * that reuses a tab number has another page, so a late request is never
 * credited to it.
 */
export interface Sender {
  readonly role: WindowRole | "other";
  /** The tab window's number, else null. */
  readonly win: number | null;
  readonly window: AppWindow | null;
  readonly page: Page | null;
  /** The embedded view whose page sent the request (its role is "other"); null or absent for any other sender. */
  readonly view?: EmbeddedView | null;
  /**
   * Whether the sending frame had a transient user activation (a click or key
   * press moments ago) when it sent, as the browser itself tells it.
   */
  readonly activation?: boolean;
}

/**
 * The page side's end of the bridge, given to the bridge script's builder.
 * Values travel as JSON; a binary answer (Uint8Array) arrives as a Uint8Array.
 */
export interface PagePort {
  /** The operating system's name, as `App.platform`; present synchronously. */
  readonly platform: string;
  /** A request: answers the main side's handler's answer. Never answered without a handler. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message. */
  send(channel: string, ...args: unknown[]): void;
  /** Receives pushes of `channel` in order; answers the unsubscribe function. */
  on(channel: string, listener: (value: unknown) => void): () => void;
  /**
   * The absolute path of a File the owner dropped or picked, from the
   * platform (never from the page); the empty text for anything else.
   */
  pathOf(file: unknown): Promise<string>;
}

/**
 * The page-side bridge of a window: the source text of a JavaScript function
 * `(port: PagePort) => object`, self-contained (it is evaluated in the page
 * before any page script). The object it answers is frozen deeply and
 * defined as the page global `name`, neither writable nor configurable.
 */
export interface BridgeScript {
  readonly name: string;
  readonly source: string;
}

/** What a handler may answer: JSON values, or bytes for a binary answer. */
export type BridgeAnswer = unknown;

export interface Bridge {
  /**
   * Answers requests of `channel` from every page. One handler per channel;
   * registering a second replaces none and throws. A handler that throws
   * answers the page with a rejection ("desktop: ошибка обработчика").
   */
  handle(
    channel: string,
    handler: (sender: Sender, args: readonly unknown[]) => BridgeAnswer | Promise<BridgeAnswer>,
  ): () => void;
  /** Receives one-way messages of `channel` from every page. */
  listen(channel: string, listener: (sender: Sender, args: readonly unknown[]) => void): () => void;
  /**
   * Whether the platform handed this absolute path out lately: the path of a
   * File the owner dropped or picked, answered to a page's `pathOf`, or the
   * choice of the open-file dialog (the newest 1,024 are kept). A path a
   * page merely names was never handed out.
   */
  handedOut(path: string): boolean;
}

// ---------------------------------------------------------------------------
// Embedded views and their sessions

/** Options of a session-bound fetch. */
export interface SessionFetchInit {
  /** Default "GET". */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array | null;
  /** Aborts the request: it rejects. */
  readonly signal?: AbortSignal;
  /** Rejects with "desktop: время вышло" after this long; default 30,000 ms. */
  readonly timeoutMs?: number;
}

/** A session-bound fetch's answer; header names are lower case. */
export interface SessionResponse {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
  text(): string;
}

/**
 * A session of embedded views: their cookies live in a jar of the layer (in
 * memory, for the life of the process; never in the browser's own jar), shared
 * by every view of the session and by its fetch.
 */
export interface ViewSession {
  readonly name: string;
  /**
   * A network request with the session's cookies (answers' cookies go into the
   * session). Redirects are refused: an answer 300 to 399 rejects with
   * "desktop: перенаправление не разрешено". Rejects on abort, time-out or a
   * network failure.
   */
  fetch(url: string, init?: SessionFetchInit): Promise<SessionResponse>;
}

export interface ViewOptions {
  /** The session's name ("projection:{DID}"); views of one name share it. */
  readonly session: string;
  /** The one origin the view's page may be on ("http://127.0.0.1:4100"): navigations to any other stay where they are. */
  readonly origin: string;
  /** The page bridge installed before any page script of the view's documents. */
  readonly bridge?: BridgeScript | null;
  /** The corner radius in page pixels; default 0. */
  readonly cornerRadius?: number;
}

export interface ViewEvents {
  /** The view's document is ready (its DOM content loaded). */
  load: (url: string) => void;
  /** The load of the view's document failed: the network error's code (-3 aborted, -102 refused…) and its description. */
  fail: (code: number, description: string) => void;
  /** The view's page process ended. */
  gone: (reason: string) => void;
  /** The view's document changed address (a load, or a navigation within its origin). */
  navigate: (url: string) => void;
}

/**
 * A page of another origin laid over a window's page at a rectangle. Every
 * permission is refused, it opens no window and it cannot leave its origin;
 * it cannot reach the window's page or its bridge.
 */
export interface EmbeddedView {
  /** Unique for the life of the process. */
  readonly id: number;
  readonly session: ViewSession;
  readonly origin: string;
  on<K extends keyof ViewEvents>(event: K, listener: ViewEvents[K]): () => void;
  /** The window it is in, or null. */
  host(): AppWindow | null;
  /**
   * Puts the view into a window (made with `views: true`), hidden. A view moved
   * from another window is loaded again there (its session stays).
   */
  attach(window: AppWindow): Promise<void>;
  /** Takes the view out of its window. */
  detach(): Promise<void>;
  /** Loads an address of the view's origin; answers when it loaded or failed. Other origins are refused (false). */
  load(url: string): Promise<boolean>;
  /** The document's current address, or the empty text. */
  url(): string;
  /** Lays it at this rectangle of the window's page (page pixels). */
  setBounds(rect: Rect): Promise<void>;
  show(): Promise<void>;
  hide(): Promise<void>;
  isVisible(): boolean;
  /** Gives the view the keyboard focus. */
  focus(): Promise<void>;
  /** Whether the page has a transient user activation now. */
  activation(): Promise<boolean>;
  /** A push to the view's bridge listeners of `channel`; dropped when the page is gone. */
  send(channel: string, value: unknown): void;
  /** Evaluates a script in the view's page (the smoke run and tests). */
  evaluate(script: string, options?: EvaluateOptions): Promise<unknown>;
  /** Removes the view and ends its page; its session stays. */
  close(): void;
  alive(): boolean;
}

export interface Views {
  /** The session of that name, made on first use; it lives as long as the process. */
  session(name: string): ViewSession;
  create(options: ViewOptions): EmbeddedView;
}

// ---------------------------------------------------------------------------
// Screen and theme

export interface Display {
  readonly bounds: Rect;
  readonly workArea: Rect;
}

export interface Screen {
  /** The display nearest the point, with its work area (less panels and docks). */
  nearest(point: Point): Promise<Display>;
  /** The pointer's position in screen pixels where it can be known (X11), else null. */
  cursor(): Promise<Point | null>;
}

export type ThemeSource = "system" | "light" | "dark";

export interface Theme {
  /** "system" follows the system's scheme; "light" and "dark" force prefers-color-scheme in every page. */
  readonly source: ThemeSource;
  setSource(source: ThemeSource): Promise<void>;
}

// ---------------------------------------------------------------------------
// Utility child processes and message channels

/** Values on a message port travel as JSON. */
export interface ChannelPort {
  post(value: unknown): void;
  /** Receives messages; none are delivered before `start()`. */
  onMessage(listener: (value: unknown) => void): () => void;
  start(): void;
  /** Closes both ends; each end's `onClose` fires once. */
  close(): void;
  onClose(listener: () => void): () => void;
}

export interface Channel {
  readonly port1: ChannelPort;
  readonly port2: ChannelPort;
}

export interface UtilityOptions {
  /** Default: the process's own environment. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly cwd?: string;
  /** A label for diagnostics: the first word of every line `log` is given. */
  readonly name?: string;
  /**
   * Writes one diagnostic line of the child's wire: a line on its channel
   * that is no frame (dropped), or a line past the pipes' ceiling (the child
   * is then killed). Standard error by default.
   */
  readonly log?: (line: string) => void;
}

export interface UtilityChild {
  readonly pid: number | null;
  readonly stdout: NodeJS.ReadableStream;
  readonly stderr: NodeJS.ReadableStream;
  /**
   * Posts on the child's own text message channel. `transfer` hands one
   * port of a channel to the child with this message; the Dovel's launch
   * posts null with the port as the child's first message.
   */
  postMessage(message: string | null, transfer?: readonly ChannelPort[]): void;
  /** Text messages from the child's own channel. */
  onMessage(listener: (text: string) => void): () => void;
  /** The child ended: its exit code, or null when a signal ended it. Fires once. The channel's own end counts as the child's: it is then killed. */
  onExit(listener: (code: number | null, signal: string | null) => void): () => void;
  /** Sends SIGKILL (Windows: terminates); failures are ignored. */
  kill(): void;
}

export interface Utility {
  /** Starts `script` under Node with the arguments; stdin ignored, stdout and stderr piped. */
  fork(script: string, args: readonly string[], options?: UtilityOptions): UtilityChild;
  /** A channel with two ports; one may be transferred to a utility child. */
  channel(): Channel;
}

// ---------------------------------------------------------------------------
// Made for the main process's frame

/** Options of a platform implementation. */
export interface DesktopOptions {
  /** The built shell folder (holds index.html). */
  readonly shellDir: string;
  /** The application folder; default the repository root. */
  readonly appPath?: string;
  /** Exits the process; default process.exit. */
  readonly exit?: (code: number) => void;
  /** Writes one diagnostic line (without "brell: "); default standard error. */
  readonly log?: (line: string) => void;
  /** Default process.env. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The build environment's storage key name (the data folder's name without blanks); default "ZirraBrell". */
  readonly keyName?: string;
  /** A smoke run: the system storage is the plain pass-through one. Default false. */
  readonly smoke?: boolean;
}

export type CreateDesktop = (options: DesktopOptions) => Desktop;
