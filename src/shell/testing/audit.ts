// For browser tests: the accessibility audit of a mounted screen. axe-core
// runs the WCAG 2.1 A and AA rules and its best-practice rules over the
// screen's element; each violation comes back as one finding per element.
// Text contrast below the rule's ratio passes only where the allow list names
// the element and its ratio (each entry is also a recorded decision).
import axe from "axe-core";

export const AUDIT_TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"] as const;

// Rules about a whole document (its title, one main landmark, one first-level
// heading, content outside landmarks): a screen audited alone in the test
// page is not a document, so these are the window's to answer, not a screen's.
const DOCUMENT_RULES = ["document-title", "html-has-lang", "landmark-one-main", "page-has-heading-one", "region", "bypass"];

/** A colour-contrast shortfall kept on purpose. */
export interface ContrastAllowance {
  /** A CSS selector of the elements it covers. */
  readonly selector: string;
  /** The measured ratio in the lighter of the two schemes' failures, rounded to two places; a lower one still fails. */
  readonly ratio: number;
  readonly reason: string;
}

/** One element that breaks one rule. */
export interface Finding {
  readonly rule: string;
  readonly impact: string;
  /** The element's selector as axe-core writes it. */
  readonly target: string;
  /** For colour contrast: the ratio measured. */
  readonly ratio: number | null;
  readonly summary: string;
}

const ratioOf = (node: axe.NodeResult): number | null => {
  const data = node.any.find((check) => check.id === "color-contrast")?.data as { contrastRatio?: number } | undefined;
  return typeof data?.contrastRatio === "number" ? Math.round(data.contrastRatio * 100) / 100 : null;
};

const allowedBy = (allowed: readonly ContrastAllowance[], node: axe.NodeResult, ratio: number | null): boolean => {
  if (ratio === null) return false;
  const selector = node.target.join(" ");
  const element = document.querySelector(selector);
  return allowed.some((entry) => ratio >= entry.ratio && element !== null && element.matches(entry.selector));
};

// axe-core holds page-wide state while it runs; audits of one page run one after another.
let queue: Promise<unknown> = Promise.resolve();

/**
 * The findings inside `root`: of the audit's tags by default, or of the named
 * rules alone (a whole window's landmark rules, say, with no rule left out).
 */
function findingsOf(root: Element, allowed: readonly ContrastAllowance[], only?: readonly string[]): Promise<Finding[]> {
  const run = queue.then(async () => {
    const results = await axe.run(root, {
      runOnly: only ? { type: "rule", values: [...only] } : { type: "tag", values: [...AUDIT_TAGS] },
      rules: only ? {} : Object.fromEntries(DOCUMENT_RULES.map((id) => [id, { enabled: false }])),
      resultTypes: ["violations"],
    });
    return results.violations.flatMap((violation) =>
      violation.nodes.flatMap((node) => {
        const ratio = violation.id === "color-contrast" ? ratioOf(node) : null;
        if (violation.id === "color-contrast" && allowedBy(allowed, node, ratio)) return [];
        return [
          {
            rule: violation.id,
            impact: violation.impact ?? "",
            target: node.target.join(" "),
            ratio,
            summary: node.failureSummary?.split("\n").slice(1).join(" ").trim() ?? "",
          },
        ];
      }),
    );
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The violations inside `root`, minus the contrast shortfalls the allow list names. */
export const audit = (root: Element, allowed: readonly ContrastAllowance[] = []): Promise<Finding[]> => findingsOf(root, allowed);

const lineOf = (f: Finding): string =>
  `${f.rule} (${f.impact}) ${f.target}${f.ratio === null ? "" : ` ${f.ratio}:1`} — ${f.summary}`;

/** Findings as lines a failing test prints: rule, element, and what is wrong. */
export const describeFindings = (findings: readonly Finding[]): string => findings.map(lineOf).join("\n");

/** The violations inside `root` as such lines, of the named rules alone when `rules` is given. */
export const violations = async (root: Element, rules?: readonly string[]): Promise<string[]> =>
  (await findingsOf(root, [], rules)).map(lineOf);
