// The documents port: how the hub reaches the windows. The frame implements
// it over the desktop layer; the host scope wraps it so that after the hub's
// stop every member answers a neutral value.

/** The phase the main window shows. */
export type Phase = "old" | "erasing" | "ready";

export interface Documents<Page = unknown, ViewHost = unknown> {
  /**
   * Opens the main window (and for "ready" the tab-window manager) and answers when its page has
   * loaded and the window is shown. With `hold`, the page loads and draws at once but the window is
   * shown only once `hold` has settled too.
   */
  show(phase: Phase, hold?: Promise<void> | null): Promise<void> | void;
  /** The pages of every shell window. */
  shells(): readonly Page[];
  /** The main window's page, or null. */
  owner(): Page | null;
  isShell(page: Page): boolean;
  /** The view host of the shell window that shows this page, or null. */
  hostOf(page: Page): ViewHost | null;
  /** The view host of the window that holds tab `key`, else of the main window. */
  viewHost(key: string): ViewHost | null;
  viewMain(): ViewHost | null;
  /** Whether any shell window has the focus. */
  focused(): boolean;
  /** Raises the window that holds the chat tab, else the main window. */
  raiseChat(): void;
  /** Reloads the main window's page and every tab window. */
  reload(): void;
}
