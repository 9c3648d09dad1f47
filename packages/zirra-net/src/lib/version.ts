/** The net protocol version: a node must report exactly this text in its ready line. */
export const VERSION = "zirra-net/1";
