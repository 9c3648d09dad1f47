// The network screens' entry: the two mounts the page boot hands to the Brell
// window, the word catalogs for their check, and the models for tests.
export { mountSubnets } from "./pages/subnets.js";
export { mountServers } from "./pages/servers.js";
export { CATALOGS, VARIANTS } from "./models/words.js";
