// How a stock picture fills a face, as the component and its style part use it.

/** The picture is drawn zoom times the face's width; the point focusY down it lands at the face's centre. */
export const AVATAR_CROP: Readonly<{ zoom: number; focusY: number }> = Object.freeze({ zoom: 1.5, focusY: 0.36 });

/** The crop's focus actually used: clamped so that the zoomed picture always covers the face. */
export const FOCUS: number = Math.min(Math.max(AVATAR_CROP.focusY, 0.5 / AVATAR_CROP.zoom), 1 - 0.5 / AVATAR_CROP.zoom);
