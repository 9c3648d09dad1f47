// Every request the browser makes is paused here first: the application's
// origin is answered from the built shell folder, a window's document
// requests go on only when the layer started them, and a view's requests go
// to the views' proxy with the view's session. Anything else (a service or
// shared worker, a frame the layer does not follow) would leave without a
// session, so it does not leave.
import type { CDPSession } from "puppeteer-core";
import { webOrigin } from "../node/view-session.js";
import { LEFT_ORIGIN, type ChromiumView } from "./view.js";
import type { ViewProxy } from "./view-proxy.js";
import type { ChromiumWindow } from "./window.js";
import { APP_ORIGIN, BLANK_PATH, CONTAINER_PATH, serve } from "./shell-files.js";
import { TOO_LARGE, tooLarge } from "./pipe-transport.js";

/** What the interception needs of the desktop that pauses the requests. */
export interface InterceptionContext {
  readonly shellDir: string;
  readonly log: (line: string) => void;
  /** The mark a view's fetch puts in an address's fragment for a request without credentials. */
  readonly omit: string;
  readonly proxy: ViewProxy;
  /** The view whose frame (or a frame inside it, or a worker of either) this is. */
  viewOfFrame(frameId: string | undefined): ChromiumView | undefined;
  /** The window whose page (or page frame) this is. */
  windowOfFrame(frameId: string): ChromiumWindow | undefined;
  /** Whether a document of `origin` in this view would share its window with one of another session. */
  heldByAnother(view: ChromiumView, origin: string): boolean;
}

const OAC = { name: "Origin-Agent-Cluster", value: "?1" };
/** How long a view's own document may take to answer with its head. */
const DOCUMENT_MS = 30_000;
/** How long a request of a frame nobody has told of yet waits for it, in steps. */
const FRAME_TOLD_MS = 25;
const FRAME_TOLD_TRIES = 8;

export interface PausedRequest {
  readonly requestId: string;
  readonly request: {
    readonly url: string;
    readonly urlFragment?: string;
    readonly method: string;
    readonly headers: Record<string, string>;
    readonly hasPostData?: boolean;
    /** Null when the pipe left the body out for its size. */
    readonly postDataEntries?: { bytes?: string }[] | null;
  };
  readonly frameId?: string;
  readonly resourceType?: string;
}

/** A network failure of a view's request as the browser's error code, its reason and description. */
function netError(error: unknown): [number, string, string] {
  const cause = (error as { cause?: { code?: string } })?.cause?.code ?? (error as { code?: string })?.code ?? "";
  const name = (error as Error)?.name;
  if (name === "AbortError") return [-3, "Aborted", "net::ERR_ABORTED"];
  if ((error as Error)?.message === "desktop: время вышло" || name === "TimeoutError")
    return [-7, "TimedOut", "net::ERR_TIMED_OUT"];
  if (cause === "ECONNREFUSED") return [-102, "ConnectionRefused", "net::ERR_CONNECTION_REFUSED"];
  if (cause === "ENOTFOUND" || cause === "EAI_AGAIN") return [-105, "NameNotResolved", "net::ERR_NAME_NOT_RESOLVED"];
  if (cause === "ECONNRESET") return [-101, "ConnectionReset", "net::ERR_CONNECTION_RESET"];
  if (cause === "EHOSTUNREACH" || cause === "ENETUNREACH") return [-109, "AddressUnreachable", "net::ERR_ADDRESS_UNREACHABLE"];
  return [-2, "Failed", "net::ERR_FAILED"];
}

/** The handler of paused requests, on the browser's own session. */
export function interceptRequests(ctx: InterceptionContext): (r: CDPSession, event: PausedRequest) => Promise<void> {
  /**
   * The view of a request's frame. A frame a page has just made may be told
   * a moment after its first request: a frame that is nobody's yet gets that
   * moment before its request counts as no view's.
   */
  async function viewOfRequest(frameId: string | undefined): Promise<ChromiumView | undefined> {
    const known = ctx.viewOfFrame(frameId);
    if (known || !frameId || ctx.windowOfFrame(frameId)) return known;
    for (let i = 0; i < FRAME_TOLD_TRIES; i++) {
      await new Promise((resolve) => setTimeout(resolve, FRAME_TOLD_MS));
      const view = ctx.viewOfFrame(frameId);
      if (view) return view;
    }
    return undefined;
  }

  async function paused(r: CDPSession, event: PausedRequest) {
    const { requestId, request } = event;
    try {
      const view = request.url.startsWith(`${APP_ORIGIN}/`) ? ctx.viewOfFrame(event.frameId) : await viewOfRequest(event.frameId);
      if (view) {
        await answerView(r, event, view);
        return;
      }
      if (event.resourceType === "Document") {
        const win = event.frameId ? ctx.windowOfFrame(event.frameId) : undefined;
        const expected = win
          ? win.expects(request.url)
          : request.url.startsWith(`${APP_ORIGIN}${BLANK_PATH}`) || request.url.startsWith(`${APP_ORIGIN}${CONTAINER_PATH}`);
        if (!expected) {
          await r.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
          return;
        }
      }
      if (request.url.startsWith(`${APP_ORIGIN}/`)) {
        const answer = await serve(ctx.shellDir, request.url);
        await r.send("Fetch.fulfillRequest", {
          requestId,
          responseCode: answer.status,
          responseHeaders: [...answer.headers],
          body: answer.body.toString("base64"),
        });
        return;
      }
      // Anything else is no view's and not the application's (a service or shared worker, a
      // frame the layer does not follow): it would go out without a session, so it does not go.
      await r.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" });
    } catch {
      // The request went away meanwhile.
    }
  }

  /**
   * A view's request: handed to the views' proxy, which sends it with the
   * view's session (never the browser's jar) and streams the answer. The
   * view's own document is opened first, so that a failure to reach its
   * origin fails the view with the network's code and a redirect away stays.
   */
  async function answerView(r: CDPSession, event: PausedRequest, view: ChromiumView) {
    const { requestId, request } = event;
    const navigation = event.resourceType === "Document";
    const root = navigation && event.frameId === view.frameId;
    // A document of the view's frame on another origin stays where it is: "no content" commits nothing.
    const stay = () =>
      r.send("Fetch.fulfillRequest", { requestId, responseCode: 204, responseHeaders: [], body: "" }).catch(() => {});
    const blocked = () => r.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(() => {});
    const origin = webOrigin(request.url);
    if (root && !view.allows(request.url)) return void (await stay());
    if (!origin) return void (await blocked());
    if (navigation && ctx.heldByAnother(view, origin)) {
      if (root) view.failed(...LEFT_ORIGIN);
      return void (await blocked());
    }
    const context = view.requestContext(event.frameId!, request.url, navigation);
    const proxied = {
      url: request.url,
      session: view.session,
      ...context,
      omit: (request.urlFragment ?? "").endsWith(ctx.omit),
      navigation,
      // Each origin its own agent cluster, and so its own process: views of one host differ only by port.
      answerHeaders: root ? [OAC] : [],
    };
    if (!root) {
      await r.send("Fetch.continueRequest", { requestId, url: await ctx.proxy.address(proxied) }).catch(() => {});
      return;
    }
    // A body the pipe left out for its size is refused with the reason, never sent cut short.
    if (request.hasPostData && !request.postDataEntries) {
      ctx.log(`${TOO_LARGE}: a view's form was refused`);
      await r.send("Fetch.fulfillRequest", tooLarge(requestId)).catch(() => {});
      return;
    }
    const body = request.postDataEntries?.length
      ? Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64")))
      : null;
    let answer;
    try {
      answer = await ctx.proxy.open({
        ...proxied,
        method: request.method,
        headers: request.headers,
        body,
        timeoutMs: DOCUMENT_MS,
      });
    } catch (error) {
      const [code, reason, description] = netError(error);
      view.failed(code, description);
      await r.send("Fetch.failRequest", { requestId, errorReason: reason as "Failed" }).catch(() => {});
      return;
    }
    const status = answer.statusCode ?? 0;
    // A view saves no file: a document that would be one leaves the page where it is.
    if (/^\s*attachment/i.test(String(answer.headers["content-disposition"] ?? ""))) {
      answer.destroy();
      return void (await stay());
    }
    if (status >= 300 && status < 400) {
      const location = answer.headers.location;
      let target = "";
      try {
        target = location ? new URL(location, request.url).href : "";
      } catch {
        target = "";
      }
      if (target && !view.allows(target)) {
        answer.destroy();
        return void (await stay());
      }
    }
    // What the answer set reaches the document's seed meanwhile (waiting for that here would stall the navigation).
    const address = await ctx.proxy.address(proxied, answer);
    await r.send("Fetch.continueRequest", { requestId, url: address }).catch(() => answer.destroy());
  }

  return paused;
}
