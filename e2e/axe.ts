/** The journeys' accessibility check: axe-core over the page as it stands, failing on what matters. */
import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { axeExceptions, type AxeException } from './axe-exceptions';

const FAILING_IMPACTS = new Set(['critical', 'serious']);

type Finding = {
  rule: string;
  impact: string;
  target: string;
  html: string;
  summary: string;
  foreground?: string;
  background?: string;
};

/**
 * Runs axe-core over the whole page (sheets and dialogs included, when open) and fails with every
 * critical or serious finding that `axeExceptions` does not list. `where` names the screen in the
 * failure, so a journey that checks several screens says which one broke.
 */
export async function checkAccessibility(page: Page, where: string): Promise<void> {
  await waitUntilStill(page);
  const results = await new AxeBuilder({ page }).analyze();
  const findings = results.violations
    .filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''))
    .flatMap(findingsOf);
  const left: Finding[] = [];
  for (const finding of findings) {
    if (!(await isExcepted(page, finding))) left.push(finding);
  }
  left.push(...(await controlsWithoutTheirText(page)));
  if (left.length > 0) {
    throw new Error(
      `Accessibility on «${where}» (${page.url()}): ${left.length} finding(s)\n` +
        left.map(describe).join('\n'),
    );
  }
}

/**
 * What axe cannot tell: every control has a role, and its name is its visible text or begins with
 * it (so a customer who says or searches what is written on it finds it), letter case, spacing,
 * punctuation and emoji aside. Text hidden from screen readers is decoration and does not count.
 */
async function controlsWithoutTheirText(page: Page): Promise<Finding[]> {
  // The journeys' compiler wraps named functions in a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');
  const problems = await page.evaluate(() => {
    const roles = ['button', 'checkbox', 'switch', 'link', 'radio', 'tab', 'menuitem'];
    const fields = ['INPUT', 'TEXTAREA', 'SELECT'];
    const plain = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
    const describe = (element: Element) => element.outerHTML.slice(0, 160);
    const shown = (element: Element) =>
      element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"], [inert]');
    const visibleText = (element: Element) => {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      let text = '';
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // The control itself is shown, so any hidden part lies inside it.
        if (node.parentElement?.closest('[aria-hidden="true"]')) continue;
        text += ` ${node.textContent ?? ''}`;
      }
      return text;
    };
    const found: { rule: string; html: string; summary: string }[] = [];
    const candidates = document.querySelectorAll(
      '[role], button, a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])',
    );
    for (const element of candidates) {
      if (!shown(element)) continue;
      const role = element.getAttribute('role');
      const tag = element.tagName;
      if (fields.includes(tag)) {
        const label = element.getAttribute('aria-label') ?? element.getAttribute('aria-labelledby');
        if (!label?.trim()) {
          found.push({ rule: 'field-label', html: describe(element), summary: 'No label.' });
        }
        continue;
      }
      const interactive = roles.includes(role ?? '') || tag === 'BUTTON' || tag === 'A';
      if (!interactive) {
        if (role === null && element.hasAttribute('tabindex')) {
          found.push({
            rule: 'control-role',
            html: describe(element),
            summary: 'Focusable without a role.',
          });
        }
        continue;
      }
      const name = element.getAttribute('aria-label') ?? visibleText(element);
      const text = visibleText(element);
      if (!plain(name)) {
        found.push({ rule: 'control-name', html: describe(element), summary: 'No name.' });
      } else if (!plain(name).startsWith(plain(text))) {
        found.push({
          rule: 'control-name',
          html: describe(element),
          summary: `The name «${name}» does not begin with the visible text «${text.trim()}».`,
        });
      }
    }
    return found;
  });
  return problems.map((problem) => ({ ...problem, impact: 'serious', target: problem.html }));
}

function findingsOf(violation: Result): Finding[] {
  return violation.nodes.map((node) => {
    const data = node.any.find((check) => check.data && 'fgColor' in check.data)?.data as
      { fgColor?: string; bgColor?: string } | undefined;
    return {
      rule: violation.id,
      impact: node.impact ?? violation.impact ?? '',
      target: node.target.map(String).join(' >>> '),
      html: node.html,
      summary: node.failureSummary ?? violation.help,
      foreground: data?.fgColor?.toLowerCase(),
      background: data?.bgColor?.toLowerCase(),
    };
  });
}

async function isExcepted(page: Page, finding: Finding): Promise<boolean> {
  const candidates = axeExceptions.filter(
    (exception: AxeException) =>
      exception.rule === finding.rule &&
      exception.foreground.toLowerCase() === finding.foreground &&
      exception.background.toLowerCase() === finding.background,
  );
  for (const exception of candidates) {
    const matches = await page.evaluate(
      ([target, selector]) => document.querySelector(target)?.closest(selector) != null,
      [finding.target, exception.selector] as const,
    );
    if (matches) return true;
  }
  return false;
}

function describe(finding: Finding): string {
  const colours =
    finding.foreground || finding.background
      ? ` [${finding.foreground} on ${finding.background}]`
      : '';
  return (
    `- ${finding.rule} (${finding.impact}) at ${finding.target}${colours}\n` +
    `  ${finding.html}\n` +
    `  ${finding.summary.replace(/\n/g, '\n  ')}`
  );
}

/**
 * Springs and fades move styles frame by frame; a colour read halfway through a fade is no colour
 * the customer sees. Waits until the page's inline styles stop changing (for at most two seconds).
 */
async function waitUntilStill(page: Page): Promise<void> {
  // Inline styles for the toolkit's animated values, running CSS animations for its modals'
  // slides and fades; a spinner's endless turn is no transition.
  const snapshot = () =>
    page.evaluate(() => {
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        ).length;
      const styles = [...document.querySelectorAll('[style]')].map((node) =>
        node.getAttribute('style'),
      );
      return running > 0 ? `running ${Math.random()}` : styles.join('|');
    });
  let before = await snapshot();
  for (let waited = 0; waited < 2000; waited += 100) {
    await page.waitForTimeout(100);
    const now = await snapshot();
    if (now === before) return;
    before = now;
  }
}
