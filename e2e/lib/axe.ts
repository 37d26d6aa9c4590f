import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { animationsSettled } from './animations.ts';

const AXE = join(import.meta.dirname, '..', '..', 'node_modules', 'axe-core', 'axe.min.js');

interface AxeResult {
  violations: { id: string; impact: string; nodes: { target: unknown }[] }[];
}

/**
 * The serious and critical accessibility violations axe finds on the page as it stands, once its
 * animations have ended (mid fade-in, text is part transparent and axe would measure it so).
 */
export async function seriousViolations(page: Page): Promise<{ id: string; targets: unknown[] }[]> {
  await animationsSettled(page);
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<AxeResult> } }).axe;
    const result = await axe.run();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target) }));
  });
}
