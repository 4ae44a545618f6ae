/*
 * Checks the import rules between the source layers by linting one-line snippets as if they stood
 * in a given layer. `layerFindings` runs the project's ESLint configuration on a snippet under a
 * made-up path and keeps the layer messages. One table lists imports that must be refused and
 * another those that must pass, so a rule that is too loose or too strict fails a named row. The
 * last test covers a use of a property instead of an import path.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

/**
 * The parent of this script's folder, so the configuration is found whatever directory the tests
 * start from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

// The project's own lint configuration; the layer rules read import texts, so the type-aware
// part is left out to keep this quick.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [tseslint.configs.disableTypeChecked],
});

/** The layer-rule messages lint gives `code` placed at `file`. */
async function layerFindings(file: string, code: string): Promise<string[]> {
  // The text is linted from memory and `filePath` picks the rules that apply, so the probe files
  // need not exist. The path still matters: its folder and its `.ts` or `.tsx` ending decide which
  // configuration blocks match.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: file });
  // Both rule ids are needed, as a layer rule may be written as an import restriction or as a
  // syntax selector. Messages from other rules are dropped, so a style complaint about a snippet
  // cannot fail a row.
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

// Paths in the tables are relative to the probe file, so a probe one folder deeper needs one more
// `../` to name the same target.
describe('layer rules', () => {
  // Each row: a file of a layer, an import it must not make, and what lint says.
  const refused: [string, string, string, RegExp][] = [
    ['platform → core', 'src/platform/probe.ts', '../core/debugLog', /platform\/ never imports/],
    ['platform → models', 'src/platform/probe.ts', '../models/email', /platform\/ never/],
    ['platform → plugins', 'src/platform/web/probe.ts', '../../plugins/vantri/vantri', /never/],
    ['platform → theme', 'src/platform/web/probe.tsx', '../../theme/appTheme', /never imports/],
    ['models → core', 'src/models/probe.ts', '../core/changeNotifier', /models\/ never/],
    ['models → providers', 'src/models/probe.ts', '../providers/clockProvider', /never imports/],
    ['models → plugins', 'src/models/probe.ts', '../plugins/vantri/vantri', /never imports/],
    ['models → query options', 'src/models/probe.ts', '@tanstack/react-query', /providers\//],
    ['models → view code', 'src/models/probe.ts', 'react', /no view code/],
    ['plugins → core', 'src/plugins/vantri/probe.ts', '../../core/debugLog', /plugins\/ never/],
    [
      'plugins → core, from the panel',
      'src/plugins/vantri/web/DevPanel.tsx',
      '../../../core/debugLog',
      /plugins\/ never/,
    ],
    ['plugins → providers', 'src/plugins/vantri/probe.ts', '../../providers/apiProviders', /never/],
    ['plugins → theme', 'src/plugins/vantri/web/probe.tsx', '../../../theme/colors', /never/],
    [
      'plugins → phone-only code',
      'src/plugins/vantri/probe.ts',
      '../../platform/capacitor/channels',
      /platform channels/,
    ],
    [
      'core → the tunnel simulation',
      'src/core/vpn/probe.ts',
      '../../plugins/vantri/web/simulatedVpnService',
      /facade/,
    ],
    ['core → theme', 'src/core/probe.ts', '../theme/colors', /core\/ never imports/],
    [
      'components → screens',
      'src/components/payments/probe.tsx',
      '../../screens/plans/openPlanPicker',
      /screen passes in/,
    ],
    [
      'first-drawn components → screens',
      'src/components/home/probe.tsx',
      '../../screens/servers/openServersScreen',
      /screen passes in/,
    ],
  ];
  it.each(refused)('refuses %s', async (_name, file, source, message) => {
    // An import without bindings leaves no unused name behind, and puts nothing but the module
    // path under test.
    const findings = await layerFindings(file, `import '${source}';`);
    // The one-element array asks for exactly one finding. An import caught by two layer rules at
    // once would fail here, even if both messages matched.
    expect(findings).toEqual([expect.stringMatching(message)]);
  });

  // What each layer may still reach, so that a rule that bites too far shows up here.
  const allowed: [string, string, string][] = [
    ['models → the JSON guard', 'src/models/probe.ts', '../platform/json'],
    ['plugins → the clock', 'src/plugins/vantri/probe.ts', '../../platform/clock'],
    ['plugins → records', 'src/plugins/vantri/probe.ts', '../../models/frozenRecord'],
    [
      'plugins → the browser channels',
      'src/plugins/vantri/web/probe.ts',
      '../../../platform/web/channels',
    ],
    [
      'the panel → the build settings',
      'src/plugins/vantri/web/DevPanel.tsx',
      '../../../core/config/buildSettings',
    ],
    ['core → the tunnel facade', 'src/core/vpn/probe.ts', '../../plugins/vantri/vantri'],
    ['core → records', 'src/core/probe.ts', '../models/email'],
    ['screens → screens', 'src/screens/profile/probe.tsx', '../plans/openPlanPicker'],
  ];
  it.each(allowed)('allows %s', async (_name, file, source) => {
    expect(await layerFindings(file, `import '${source}';`)).toEqual([]);
  });

  // The import of the client type and the use of `transport` sit in one snippet, and the expected
  // single finding is the one that names the endpoint module. Importing the type must therefore
  // raise no layer message of its own in these three places.
  it('refuses the transport outside the endpoint modules', async () => {
    const code =
      "import type { ApiClient } from '../core/api/apiClient';\n" +
      'export const body = (client: ApiClient) => client.transport.getJson("/account");';
    for (const file of ['src/providers/probe.ts', 'src/screens/probe.tsx', 'src/app/probe.ts']) {
      expect(await layerFindings(file, code), file).toEqual([
        expect.stringContaining('endpoint module'),
      ]);
    }
    // The same text passes here, so it is the location that decides. The import path would not
    // resolve from this folder, which does no harm because the rules read its text.
    expect(await layerFindings('src/core/api/probe.ts', code)).toEqual([]);
  });
});
