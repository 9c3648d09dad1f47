/*
 * Runs parseArgs over a table of argument lists against one fixed environment. A row names only
 * the fields that should differ from the defaults, and the whole result is compared, so an
 * argument that leaks into another field fails its row too.
 */
import { describe, expect, it } from "vitest";
import { parseArgs, type CommandLine } from "./command-line.js";
import type { EnvironmentWithRouter } from "../ground/environment.js";

const environment = {
  name: "local",
  control: "http://control",
  domain: "d",
  feed: "http://feed/",
  dl: "http://dl/",
  data: "Data",
  orvane: "http://orvane",
  gavrel: "http://gavrel",
  thessel: "http://thessel",
  classes: { credits: "a", "dovel-subscription": "b" },
  router: "http://router",
} as EnvironmentWithRouter;

/**
 * The result for no arguments: control, router, feed and dl come from the environment above, the
 * rest are parseArgs's own fallbacks.
 */
const DEFAULTS: CommandLine = {
  smoke: false,
  dataDir: null,
  control: "http://control",
  router: "http://router",
  node: "service",
  feed: "http://feed/",
  dl: "http://dl/",
  keychainProbe: false,
  helloProbe: false,
  serviceProbe: null,
};

describe("command line", () => {
  // The last value is picked before it is checked: --feed=file:/a/ then --feed=bad keeps only
  // "bad", which is no local folder, so the environment's feed is used and not file:/a/. An empty
  // value falls back too, except for --service-probe=, where being given at all is what counts and
  // "" differs from null.
  it.each<[string, string[], Partial<CommandLine>]>([
    ["nothing gives the defaults", [], {}],
    ["the platform's own switches are ignored", ["--no-sandbox", "--inspect=9229", "file.txt"], {}],
    ["--smoke switches the smoke run on", ["--smoke"], { smoke: true }],
    ["--smoke= with anything does not", ["--smoke=1"], {}],
    ["a data folder", ["--data-dir=/tmp/d"], { dataDir: "/tmp/d" }],
    ["an empty data folder counts as not given", ["--data-dir=/a", "--data-dir="], {}],
    ["the last --control wins", ["--control=http://a", "--control=http://b"], { control: "http://b" }],
    ["an empty --control gives the default", ["--control="], {}],
    ["--router replaces the environment's router", ["--router=http://r2"], { router: "http://r2" }],
    ["--node=stdio", ["--node=stdio"], { node: "stdio" }],
    ["--node=STDIO is the service", ["--node=STDIO"], {}],
    ["--node=anything is the service", ["--node=stdio", "--node=x"], {}],
    ["a local feed folder", ["--feed=file:///srv/feed/"], { feed: "file:///srv/feed/" }],
    ["a feed without its final slash", ["--feed=file:///srv/feed"], {}],
    ["a plain folder path as feed", ["--feed=/srv/feed/"], {}],
    ["a web address as download base", ["--dl=https://elsewhere/"], {}],
    ["a local download folder", ["--dl=file:/srv/dl/"], { dl: "file:/srv/dl/" }],
    ["the last feed decides, even when refused", ["--feed=file:/a/", "--feed=bad"], {}],
    ["the probes", ["--keychain-probe", "--hello-probe"], { keychainProbe: true, helloProbe: true }],
    ["a service probe folder", ["--service-probe=C:\\x"], { serviceProbe: "C:\\x" }],
    ["an empty service probe still counts", ["--service-probe="], { serviceProbe: "" }],
  ])("%s", (_name, args, expected) => {
    expect(parseArgs(args, environment)).toEqual({ ...DEFAULTS, ...expected });
  });
});
