// The addresses the owner types for a Library or a Gavrel server: a full
// address ("http://host:port", nothing after the origin), or a node name
// with a port, which means that node in the current network.
import { Refused } from "./refused.js";

const NODE_PORT = /^([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?):(\d{1,5})$/;

/**
 * The origin an address names. `field` is the refused field ("library",
 * "server", "gavrel") for an address of neither form; a node name without a
 * network is refused "conflict" "not_connected".
 */
export function originOf(text: unknown, field: string, subnet: string | null): string {
  if (typeof text !== "string") throw new Refused("bad_request", field);
  const typed = text.trim();
  const node = NODE_PORT.exec(typed.toLowerCase());
  if (node) {
    const port = Number(node[2]);
    if (port < 1 || port > 65535) throw new Refused("bad_request", field);
    if (subnet === null) throw new Refused("conflict", "not_connected");
    return `http://${node[1]}.${subnet}.localhost:${port}`;
  }
  let url: URL;
  try {
    url = new URL(typed);
  } catch {
    throw new Refused("bad_request", field);
  }
  const bare = url.pathname === "/" && url.search === "" && url.hash === "" && url.username === "" && url.password === "";
  if ((url.protocol !== "http:" && url.protocol !== "https:") || !bare || url.hostname === "")
    throw new Refused("bad_request", field);
  return url.origin;
}
