// Records shared by the Brell screens' models: sources, the screen
// environment, routes and UI actions. The states themselves arrive from the
// bridge as plain JSON, so they are read through the loose `Rec` shape and
// checked where they are used.
import { isRecord, stringOrEmpty } from "../../../shared-core/loose-values.js";
import type { ControllerState, Snapshot } from "../../../shared-core/wire.js";

/** A plain JSON record as the states carry it. */
export type Rec = { readonly [key: string]: unknown };

/** The newest three states of a window, each null until its first delivery. */
export interface View {
  readonly brell: Snapshot | null;
  readonly screens: ControllerState | null;
  /** The chat view, read loosely until the chat's own model exists. */
  readonly chat: Rec | null;
}

/** One state source of the page: the Brell state, the controller or the chat. */
export interface Source {
  snapshot(): unknown;
  subscribe(fn: (state: unknown) => void): () => void;
  act(name: string, args: Rec): Promise<unknown> | unknown;
}

export type SourceName = "brell" | "screens" | "chat";

export type Sources = { readonly [K in SourceName]: Source };

/** A UI action for the window's reducer: a record with a text `type`. */
export interface UiAction {
  readonly type: string;
  readonly [field: string]: unknown;
}

/** What a control's view model attaches to an id and `run` carries out. */
export interface Route {
  readonly sound?: boolean;
  readonly go?: UiAction | readonly UiAction[];
  readonly open?: string;
  readonly act?: readonly [SourceName, string, Rec];
  readonly then?: UiAction | readonly UiAction[];
}

/** The part of the screen environment that the toolkit reads. */
export interface ScreenEnv {
  readonly sources: Sources;
  go(actions: UiAction | readonly UiAction[]): void;
  redraw(): void;
}

/** The page's interface-sound controller, as the design package offers it. */
export interface SoundControl {
  play(name: string, options?: Rec): boolean;
  setEnabled(on: boolean): void;
  enabled(): boolean;
}

/** A record in the loose shape: the shared `isRecord`. */
export const isRec: (value: unknown) => value is Rec = isRecord;

export const recOf = (value: unknown): Rec => (isRec(value) ? value : {});

export const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);

/** A text as it is, anything else the empty text. */
export { stringOrEmpty };
