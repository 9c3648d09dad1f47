// What a talking fennet does with a message addressed to it: the small
// command language of the runtime README. Lines that begin with "/" are
// commands, run in order in one reply; a message without any is answered
// by saying it back. Mentions (`[name](did:zirra:…)`) are not part of the text.

export type Step =
  | { readonly kind: "say"; readonly text: string }
  | { readonly kind: "think"; readonly text: string }
  | { readonly kind: "act"; readonly name: string; readonly title: string }
  | { readonly kind: "ask"; readonly title: string; readonly fields: readonly string[] }
  | { readonly kind: "link"; readonly url: string }
  | { readonly kind: "wait"; readonly ms: number }
  | { readonly kind: "pace"; readonly ms: number }
  | { readonly kind: "stall" }
  | { readonly kind: "fail"; readonly error: string };

/** The longest pause a script may ask for, in milliseconds. */
export const WAIT_MAX_MS = 60_000;

const MENTION = /\[([^\]]*)\]\(did:zirra:[1-9A-HJ-NP-Za-km-z]+\)/g;

/** A message's text without its mentions, trimmed. */
export function withoutMentions(text: string): string {
  return text.replace(MENTION, "").trim();
}

const millis = (text: string): number | null => {
  if (!/^\d{1,6}$/.test(text)) return null;
  return Math.min(Number(text), WAIT_MAX_MS);
};

function stepOf(command: string, rest: string): Step {
  const [first = "", ...others] = rest.split(/\s+/).filter((word) => word !== "");
  switch (command) {
    case "say":
      return { kind: "say", text: rest };
    case "think":
      return { kind: "think", text: rest };
    case "act":
      return { kind: "act", name: first || "step", title: others.join(" ") || first || "Working" };
    case "ask": {
      const [title = "", fields = ""] = rest.split("|");
      const names = fields
        .split(",")
        .map((field) => field.trim())
        .filter((field) => field !== "");
      return { kind: "ask", title: title.trim() || "A question", fields: names.length > 0 ? names : ["answer"] };
    }
    case "link":
      return { kind: "link", url: first };
    case "wait":
    case "pace": {
      const ms = millis(first);
      return ms === null ? { kind: "say", text: `/${command} needs milliseconds` } : { kind: command, ms };
    }
    case "stall":
      return { kind: "stall" };
    case "fail":
      return { kind: "fail", error: rest || "failed" };
    default:
      return { kind: "say", text: `I do not know /${command}` };
  }
}

/** The steps of a reply to a message's text. */
export function scriptOf(text: string): Step[] {
  const clean = withoutMentions(text);
  const steps: Step[] = [];
  for (const line of clean.split("\n")) {
    const found = /^\s*\/([a-z]+)\b\s*(.*)$/.exec(line);
    if (found) steps.push(stepOf(found[1] as string, (found[2] as string).trim()));
  }
  if (steps.length > 0) return steps;
  return [{ kind: "say", text: clean === "" ? "Hello!" : `You said: ${clean}` }];
}
