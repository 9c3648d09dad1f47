// The side panel's width rule, apart from the Frame so it loads without a page.

/** Width of the rail column, px. */
export const RAIL = 56;
/** Least width of the side panel, px. */
export const PANEL_MIN = 320;
/** Width of the side panel at first and after a double click on its edge, px. */
export const PANEL_START = 400;
/** Least width that the panel leaves to the stage, px. */
export const STAGE_MIN = 480;
/** Keyboard step of the panel edge, px. */
export const STEP = 16;

/** The wanted width kept within the room shared with the stage; the lower bound wins. */
export function panelWidth(wanted: number, room: number): number {
  return Math.round(Math.max(PANEL_MIN, Math.min(wanted, room - STAGE_MIN)));
}
