// axe-core over the page as it stands, once nothing moves any more: a dialog popping up has colours
// in between, which axe would take for the dialog's own.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeScript = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

/** Resolves once nothing moves but what always does (a spinner): no page sliding in, no dialog popping up. */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );

/**
 * The serious and critical violations, one line per element ("id: target: why"), inside the elements
 * matched by `within` (those present), or on the whole page. Frames are left out: the maker's
 * documents in them are not ours to check.
 */
export async function axeViolations(page: Page, within?: string | string[]): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axeScript });
  const selectors = within === undefined ? undefined : Array.isArray(within) ? within : [within];
  return page.evaluate(async (include) => {
    const { axe } = window as unknown as { axe: typeof import("axe-core") };
    const present = include?.filter((s) => document.querySelector(s)).map((s) => [s]);
    const context = present ? { include: present } : document;
    const result = await axe.run(context, { resultTypes: ["violations"], iframes: false });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(" ")}: ${n.failureSummary ?? ""}`));
  }, selectors);
}
