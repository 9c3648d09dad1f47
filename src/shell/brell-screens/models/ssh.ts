// SSH sign-in as the window shows it: the ready-made command, the Book's SSH
// row, the SSH dialog's body, the relink dialog's stages, and the root
// Kesset's block for linking another device.
import { codeReady } from "../../design/index.js";
import type { Routes } from "./overview.js";
import { isRec, listOf, recOf, stringOrEmpty, type Rec, type View } from "./types.js";
import * as w from "./words.js";
import { W } from "./words.js";

export interface SshPlace {
  readonly subnet: string;
  readonly node: string;
  readonly fqdn: string;
}

/** A host name: letters, digits, hyphens and dots, labels of 1 to 63, at most 253 in all. */
export function isHostName(name: string): boolean {
  if (name.length === 0 || name.length > 253) return false;
  return name.split(".").every((label) => /^[A-Za-z0-9-]{1,63}$/.test(label));
}

/**
 * The command that signs in as "zirra" through the Brell's agent, or null when
 * the node's name is no host name (the command is pasted into a shell). The
 * option comes from the main process already quoted for the shell, since the
 * agent's path under the data folder may hold blanks or quotes.
 */
export function sshCommand(option: string, fqdn: string): string | null {
  return option !== "" && isHostName(fqdn) ? `ssh ${option} zirra@${fqdn}` : null;
}

const sshOf = (view: View): Rec | null => (isRec(view.brell?.ssh) ? (view.brell.ssh as unknown as Rec) : null);
const noticeText = (ssh: Rec): string => (isRec(ssh.notice) && typeof ssh.notice.text === "string" ? ssh.notice.text : "");

export function relinkWhy(ssh: Rec): { text: string; until: string } {
  return {
    text: ssh.asked === true ? W.sshNotGranted : W.sshRelinkWhy,
    until: typeof ssh.until === "number" ? w.say("relinkUntil", { date: w.shortDate(ssh.until) }) : "",
  };
}

export interface SshRow {
  readonly props: {
    readonly id: string;
    readonly icon: string;
    readonly title: string;
    readonly subtitle: string;
    readonly actions: readonly {
      readonly id: string;
      readonly label: string;
      readonly kind: "outline";
      readonly busy: boolean;
    }[];
    readonly note: string;
  };
  readonly routes: Routes;
}

const ALLOW: Routes = { allow: { act: ["brell", "ssh.allow", {}] } };
const RETRY: Routes = { retry: { act: ["brell", "ssh.retry", {}] } };
const relinkFrom = (from: SshPlace | null) => ({ go: { type: "overlay", overlay: { kind: "relink", from } } });

/** The Book's SSH row, or null without SSH. */
export function sshLineOf(view: View): SshRow | null {
  const ssh = sshOf(view);
  if (!ssh) return null;
  const busy = ssh.busy === true;
  const button = (id: string, label: string) => [{ id, label, kind: "outline" as const, busy }];
  const by: Record<string, [string, SshRow["props"]["actions"]]> = {
    ready: [W.sshReady, []],
    relink: [W.sshNeedsRelink, button("relink", W.relink)],
    allow: [W.sshNotAllowed, button("allow", W.allow)],
    broken: [w.say("sshBrokenLine", { reason: stringOrEmpty(ssh.reason) }), button("retry", W.retry)],
  };
  const [subtitle, actions] = by[stringOrEmpty(ssh.state)] ?? [W.sshWaiting, []];
  return {
    props: { id: "ssh", icon: "square-terminal", title: W.sshLine, subtitle, actions, note: noticeText(ssh) },
    routes: { relink: relinkFrom(null), ...ALLOW, ...RETRY },
  };
}

export interface SshBody {
  readonly title: string;
  readonly intro: string;
  readonly command: string | null;
  readonly lines: readonly string[];
  readonly text: string;
  readonly action: { readonly label: string; readonly busy: boolean } | null;
  readonly route: Routes[string] | null;
  readonly notice: string;
}

/** The SSH dialog's body for a node. */
export function sshBodyOf(view: View, place: SshPlace): SshBody {
  const ssh = sshOf(view) ?? {};
  const base = { title: w.say("sshTitle", { node: place.node }), intro: W.sshIntro, notice: noticeText(ssh) };
  const busy = ssh.busy === true;
  const none = { command: null, lines: [], text: "", action: null, route: null };
  const broken: SshBody = {
    ...base,
    ...none,
    text: w.say("sshBroken", { reason: stringOrEmpty(ssh.reason) }),
    action: { label: W.retry, busy },
    route: RETRY.retry as Routes[string],
  };
  switch (ssh.state) {
    case "ready": {
      // Without the agent's option there is no command to show: sign-in does not work, as
      // when broken. (A node name no shell may take shows no command either, and the name
      // is not repeated.)
      if (stringOrEmpty(ssh.option) === "") return broken;
      const command = sshCommand(stringOrEmpty(ssh.option), place.fqdn);
      return { ...base, ...none, command, lines: [w.say("sshWorks", { subnet: place.subnet }), W.sshRefusedWhy] };
    }
    case "relink": {
      const why = relinkWhy(ssh);
      return {
        ...base,
        ...none,
        text: why.text,
        lines: why.until ? [why.until] : [],
        action: { label: W.relink, busy: false },
        route: relinkFrom(place),
      };
    }
    case "allow":
      return { ...base, ...none, text: W.sshAllowWhy, action: { label: W.sshAllow, busy }, route: ALLOW.allow as Routes[string] };
    case "broken":
      return broken;
    default:
      return { ...base, ...none, text: `${W.sshLine} · ${W.sshWaiting}` };
  }
}

export type RelinkStage =
  | { readonly stage: "starting" }
  | { readonly stage: "refused"; readonly text: string }
  | { readonly stage: "code"; readonly digits: string; readonly value: string; readonly caption: string }
  | { readonly stage: "verify"; readonly did: string; readonly sas: string | null }
  | { readonly stage: "waiting"; readonly text: string }
  | { readonly stage: "done" }
  | { readonly stage: "plain"; readonly text: string; readonly until: string };

/** The relink dialog's stage; outcomes of pairings from before `since` are not shown. */
export function relinkOf(view: View, since: number | null): RelinkStage {
  const brell = view.brell;
  const link = recOf(brell?.kesset as unknown).link;
  if (!brell || !isRec(link) || since === null || brell.rev <= since) return { stage: "starting" };
  const code = typeof link.code === "string" ? link.code : null;
  if (link.busy === true && code === null) return { stage: "starting" };
  if (isRec(link.notice)) return { stage: "refused", text: stringOrEmpty(link.notice.text) };
  if (code !== null) {
    const digits = code.replace(/\D/g, "");
    const value = stringOrEmpty(link.link);
    // A code that is not eight digits, or has no QR text, cannot be scanned: the phone would
    // read a made-up one. It waits as a pairing without its code yet.
    if (typeof link.did !== "string" && (digits.length !== 8 || value === "")) return { stage: "starting" };
    if (typeof link.did !== "string")
      return { stage: "code", digits, value, caption: typeof link.exp === "number" ? w.until(link.exp) : "" };
    return { stage: "verify", did: link.did, sas: typeof link.sas === "string" ? link.sas : null };
  }
  if (link.stage === "delivery") return { stage: "waiting", text: `${W.sshLine} · ${W.sshWaiting}` };
  const ssh = sshOf(view);
  if (ssh?.state === "ready") return { stage: "done" };
  return { stage: "plain", ...relinkWhy(ssh ?? {}) };
}

export type RootLink =
  | { readonly stage: "form"; readonly start: boolean }
  | { readonly stage: "wait"; readonly text: string; readonly exp: string }
  | { readonly stage: "review"; readonly sas: string; readonly exp: string; readonly lines: readonly string[] };

const DAY = 86_400;

/** The Book's block with which a root Kesset links another device. */
export function rootLinkOf(rootLink: unknown, memo: { readonly code?: unknown }, now: number): RootLink {
  if (!isRec(rootLink)) return { stage: "form", start: codeReady(memo.code) };
  const exp = typeof rootLink.exp === "number" ? w.ceremonyUntil(rootLink.exp) : "";
  const review = rootLink.review;
  if (!isRec(review)) return { stage: "wait", text: rootLink.stage === "confirming" ? W.rootSigning : W.rootWait, exp };
  const can = listOf(review.purposes).includes("auth") ? W.canSsh : W.can;
  const lease = typeof review.lease === "number" ? review.lease : null;
  const term =
    lease === null ? W.termNone : w.say("termDays", { count: Math.floor(lease / DAY + 0.5), date: w.shortDate(now + lease) });
  return { stage: "review", sas: stringOrEmpty(rootLink.sas), exp, lines: [can, term] };
}

const ICONS: Readonly<Record<string, string>> = { installed: "circle-check", issued: "hourglass" };

/** The icon of a Kesset notice: a refused request, a done or pending grant, or any other failure. */
export function noticeIcon(notice: { readonly code?: unknown; readonly request?: unknown }): string {
  if (notice.request !== undefined && notice.request !== null && notice.request !== false) return "shield-x";
  return ICONS[stringOrEmpty(notice.code)] ?? "circle-x";
}
