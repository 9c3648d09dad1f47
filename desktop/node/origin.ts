// The application's own origin, shared by every implementation so that page
// addresses agree: never resolved, every request of it is answered by the layer.
export const APP_ORIGIN = "https://brell.zirra.invalid";
/** The shell page's address without a hash. */
export const SHELL_PAGE = `${APP_ORIGIN}/index.html`;
