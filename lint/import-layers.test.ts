import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The project's own lint configuration, run on planted text in place of real files.
const eslint = new ESLint({ cwd: `${import.meta.dirname}/..` });

async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

// The first run builds the type-checked program, which takes seconds on a busy machine.
describe('the import rules', { timeout: 60_000 }, () => {
  beforeAll(() => problems('src/core/format.ts', 'export const x = 1;\n'), 120_000);

  it.each([
    ['core', 'src/core/format.ts', "import { AppRoutes } from '../app/app-routes';"],
    ['hooks', 'src/hooks/use-palette.ts', "import { Icon } from '../widgets/icons';"],
    ['widgets', 'src/widgets/clear-button.tsx', "import type { Routes } from '../app/app-routes';"],
    [
      'features',
      'src/features/splash/fade-in.tsx',
      "export { AppShell } from '../../app/app-shell';",
    ],
  ])('refuse an upward import from %s', async (_, file, line) => {
    expect(await problems(file, `${line}\nexport const x = 1;\n`)).toContainEqual(
      expect.stringMatching(/^tovira\/import-layers: .*imports go core → hooks/),
    );
  });

  it('refuse one feature importing another, and allow its own files', async () => {
    const file = 'src/features/splash/fade-in.tsx';
    expect(
      await problems(
        file,
        "import { PlayerScreen } from '../player/player-screen';\nvoid PlayerScreen;\n",
      ),
    ).toContainEqual(
      expect.stringMatching(/^tovira\/import-layers: features\/splash .* features\/player/),
    );
    expect(
      await problems(
        file,
        "import { splashDurationMs } from './curves';\nvoid splashDurationMs;\n",
      ),
    ).toEqual([]);
  });

  it('let tests mount screens through the app test helpers, and nothing else of the app', async () => {
    const test = 'src/features/player/player-screen.test.tsx';
    expect(
      await problems(
        test,
        "import { renderScreen } from '../../app/testing/render-screen';\nvoid renderScreen;\n",
      ),
    ).toEqual([]);
    expect(
      await problems(test, "import { AppRoutes } from '../../app/app-routes';\nvoid AppRoutes;\n"),
    ).toContainEqual(expect.stringMatching(/^tovira\/import-layers/));
  });

  it('refuse an import circle', async () => {
    // The playback controller imports the controller base; the base importing it back closes a circle.
    const code = "import '../core/playback-controller';\nexport abstract class Controller {}\n";
    expect(await problems('src/core/controller.ts', code)).toContainEqual(
      expect.stringMatching(/^import-x\/no-cycle/),
    );
  });
});
