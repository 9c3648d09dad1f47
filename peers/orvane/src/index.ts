export { startOrvane, type Orvane, type OrvaneOptions } from "./orvane.js";
export { AMOUNTS } from "./pages.js";
