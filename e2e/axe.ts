import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the browser's debugging protocol, which the app's script policy leaves alone:
// a script tag would be refused, and counted as a policy violation.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const WCAG21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const BLOCKING = new Set(['serious', 'critical']);
// The app keeps a fixed scale of 1.0 on purpose (see the README): the one known exception.
const KNOWN_EXCEPTIONS = new Set(['meta-viewport']);
// Dialogs, notices and the spinner lie over the page; until they are gone axe finds no background
// for what they cover. (Their own colours are the toolkit's, themed in theme.css.)
const OVERLAYS = '.busy-spinner:not([hidden]), ion-alert, ion-action-sheet, ion-toast';

interface AxeResult {
  id: string;
  impact?: string | null;
  help: string;
  /** `reasons`: why axe could not decide, for results it left incomplete. */
  nodes: { target: unknown[]; failureSummary?: string; reasons: string[] }[];
}

async function runAxe(page: Page): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }> {
  await page.waitForFunction((overlays) => document.querySelector(overlays) === null, OVERLAYS);
  // A control just tapped keeps its pressed look for a moment (a quick backend answers within it):
  // measured is the screen at rest.
  await page.waitForFunction(() => document.querySelector('.ion-activated') === null);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (tags) => {
    interface RawNode {
      target: unknown[];
      failureSummary?: string;
      any: { data?: { messageKey?: string } | null }[];
    }
    interface RawResult {
      id: string;
      impact?: string | null;
      help: string;
      nodes: RawNode[];
    }
    const { axe } = window as unknown as {
      axe: {
        run(
          context: unknown,
          options: unknown,
        ): Promise<{ violations: RawResult[]; incomplete: RawResult[] }>;
      };
    };
    const { violations, incomplete } = await axe.run(document, { runOnly: { type: 'tag', values: tags } });
    // Only what the report needs crosses back: axe's results hold DOM nodes.
    const keep = ({ id, impact, help, nodes }: RawResult) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, failureSummary, any }) => ({
        target,
        failureSummary,
        reasons: any.map((check) => check.data?.messageKey ?? ''),
      })),
    });
    return { violations: violations.map(keep), incomplete: incomplete.map(keep) };
  }, WCAG21_AA);
}

function report(result: AxeResult, impact = result.impact ?? 'unknown'): string {
  const targets = result.nodes.map((node) => {
    const line = node.failureSummary?.split('\n').find((part) => /contrast|name|label|text/i.test(part));
    return `${node.target.join(' ')}${line ? ` (${line.trim()})` : ''}`;
  });
  return `- ${result.id} (${impact}): ${result.help}\n    ${targets.join('\n    ')}`;
}

/**
 * Fails, naming each rule and element, when axe-core finds a serious or critical WCAG 2.1 A/AA
 * violation in what the page shows now (the fixed zoom excepted), or text whose contrast it
 * could not measure because something lay over it, which would otherwise pass unseen.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const { violations, incomplete } = await runAxe(page);
  const found = [
    ...violations
      .filter((result) => BLOCKING.has(result.impact ?? '') && !KNOWN_EXCEPTIONS.has(result.id))
      .map((result) => report(result)),
    ...incomplete
      .filter((result) => result.id === 'color-contrast')
      .map((result) => ({
        ...result,
        nodes: result.nodes.filter((node) => node.reasons.includes('bgOverlap')),
      }))
      .filter((result) => result.nodes.length > 0)
      .map((result) => report(result, 'not measured: covered')),
  ];
  if (found.length > 0)
    throw new Error(`accessibility violations on the ${screen} screen:\n${found.join('\n')}`);
}
