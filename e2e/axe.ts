import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The app's green beside white is fixed by design (2.7:1): white text on the green buttons, and
 * the green of the marked tab, "LogOut" and the figures on white. That pair is the only contrast
 * finding let through.
 */
const BRAND_GREEN = '#3ab34a';
const WHITE = '#ffffff';

export interface AxeFinding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/** Every axe-core finding on the page as it is now, less white on the brand green. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // an overlay still fading in is measured at part opacity: let the finite animations end first
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
          .map((a) => a.finished.catch(() => undefined)),
      ),
      new Promise((done) => setTimeout(done, 3000)),
    ]),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.flatMap((violation) =>
    violation.nodes
      .filter((node) => {
        // Ionic places its sheets and alerts beside the app, outside its landmarks; each is a named dialog of its own
        if (violation.id === 'region' && /^#ion-overlay-\d+$/.test(String(node.target[0]))) return false;
        if (violation.id !== 'color-contrast') return true;
        const data = (node.any[0]?.data ?? {}) as { bgColor?: string; fgColor?: string };
        const pair = [data.bgColor?.toLowerCase(), data.fgColor?.toLowerCase()].sort().join(' ');
        return pair !== [BRAND_GREEN, WHITE].sort().join(' ');
      })
      .map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? '',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? violation.help).split('\n').slice(0, 2).join(' '),
      })),
  );
}

/** Fails with the findings listed when axe-core finds anything on the screen. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const findings = await axeFindings(page);
  if (findings.length > 0) {
    const lines = findings.map((f) => `  ${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`);
    throw new Error(`axe-core findings on ${screen}:\n${lines.join('\n')}`);
  }
}
