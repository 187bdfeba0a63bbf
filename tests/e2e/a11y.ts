import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import axe from 'axe-core';

interface Finding {
  rule: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/**
 * Runs axe-core on the page (or on the part of it that `context` selects) and fails with every
 * violation it finds, all rules on. The engine is evaluated through the browser's debugging
 * protocol, which the page's content security policy does not govern, so the page under test runs
 * with its real policy.
 */
export async function expectNoAxeViolations(page: Page, context?: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const findings: Finding[] = await page.evaluate(async (selector) => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const result = await engine.run(selector ?? document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      rule: v.id,
      impact: v.impact ?? null,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
    }));
  }, context);
  const report = findings.map((f) => `${f.rule} (${f.impact}): ${f.help}\n  ${f.nodes.join('\n  ')}`).join('\n');
  expect(findings, report).toEqual([]);
}
