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
}

/**
 * Fails with every violation's rule, impact and elements listed. Run it once the screen
 * has settled (animations ended): a half-faded element reads as low contrast.
 */
export async function expectNoAxeViolations(page: Page, options: AxeOptions = {}): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_21_AA);
  if (options.include) builder = builder.include(options.include);
  const { violations } = await builder.analyze();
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
