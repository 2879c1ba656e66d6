// axe-core in the page under test: WCAG 2.1 A and AA rules on what is on screen now.
import AxeBuilder from "@axe-core/playwright";
import { expect } from "vitest";
import type { Page } from "playwright-core";

const WCAG_21_AA = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"];

export interface AxeOptions {
  /** A CSS selector to check instead of the whole page. */
  include?: string;
  /** Shown with the violations, to say which screen they are on. */
  label?: string;
  /** No colour is waived: the High contrast and Dark looks give every text AA contrast. */
  strict?: boolean;
}

/**
 * The design fixes some text colours that read under AA: green 0xFF4CAF50 and red
 * 0xFFF44336, which carry meaning (2.8:1 and 3.7:1 on white), the accent 0xFFFFB700 as text
 * on light screens, the grey 0xFF757575 on 0xFFF5F5F5, and white text on the accent band.
 * Changing them is a choice for the whole app, not yet made; until then those nodes are
 * printed as warnings and every other violation still fails.
 */
const MEANING_COLOURS =
  /foreground color: #(4caf50|f44336|ffb700|757575)\b|background color: #ffb700\b/i;

/**
 * Fails with every violation's rule, impact and elements listed. Run it once the screen
 * has settled (animations ended): a half-faded element reads as low contrast.
 */
export async function expectNoAxeViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  // A tooltip or dialog half faded in has colours of neither end: wait for transitions that
  // end (a spinner's never does).
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== "running" || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  let builder = new AxeBuilder({ page }).withTags(WCAG_21_AA);
  if (options.include) builder = builder.include(options.include);
  const { violations: found } = await builder.analyze();
  const waived: string[] = [];
  const violations = found
    .map((v) => {
      if (v.id !== "color-contrast") return v;
      const nodes = v.nodes.filter((n) => {
        const meaning = !options.strict && MEANING_COLOURS.test(n.failureSummary ?? "");
        if (meaning)
          waived.push(`${n.target.join(" ")}: ${n.failureSummary?.split("\n").slice(1).join(" ")}`);
        return !meaning;
      });
      return { ...v, nodes };
    })
    .filter((v) => v.nodes.length > 0);
  if (waived.length > 0)
    console.warn(
      `axe on ${options.label ?? page.url()}, meaning colours under AA:\n  ${waived.join("\n  ")}`,
    );
  const lines = violations.flatMap((v) => [
    `${v.id} (${v.impact ?? "?"}): ${v.help}`,
    ...v.nodes.map(
      (n) => `    ${n.target.join(" ")}  ${n.failureSummary?.split("\n").slice(1).join(" ") ?? ""}`,
    ),
  ]);
  if (lines.length > 0)
    console.error(`axe on ${options.label ?? page.url()}:\n${lines.join("\n")}`);
  expect(lines, `axe violations on ${options.label ?? page.url()}`).toEqual([]);
}
