// The layering is held by lint rules: a probe module in each layer imports what its layer may not,
// and the lint refuses it; the same probe importing what its layer may use passes, so a refusal is
// the rule's and not a probe that fails to parse or to resolve.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const LAYER_RULES = new Set(['import-x/no-restricted-paths', 'no-restricted-imports', 'import-x/no-cycle']);
const eslint = new ESLint({
  cwd: root,
  // Only the layering rules run on a probe: it is not a file of the project, so rules that need the
  // project's types cannot.
  ruleFilter: ({ ruleId }) => LAYER_RULES.has(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false, project: null } } },
});

async function refusals(probe: string, specifier: string): Promise<string[]> {
  const [result] = await eslint.lintText(
    `import * as probed from '${specifier}';\nexport const kept = probed;\n`,
    {
      filePath: join(root, 'src', probe),
    },
  );
  expect(result?.fatalErrorCount).toBe(0);
  return (result?.messages ?? []).map((message) => `${message.ruleId}: ${message.message}`);
}

describe('each layer refuses what it may not import', () => {
  test.each([
    ['records/probe.ts', '../platform/ui/toast'],
    ['records/probe.ts', '../services/backend/http-client'],
    ['platform/probe.ts', '../services/backend/http-client'],
    ['platform/ui/probe.ts', '../../controls/loader'],
    ['services/probe.ts', '../controls/loader'],
    ['services/probe.ts', '../features/home'],
    ['services/probe.ts', 'react'],
    ['services/probe.ts', '@ionic/react'],
    ['records/probe.ts', 'react'],
    ['controls/probe.ts', '../features/home'],
    ['controls/probe.ts', '../app/app-shell'],
    ['features/home/probe.ts', '../../app/app-shell'],
    ['features/home/probe.ts', '../history/history-tab'],
    ['features/home/probe.ts', '../order-details/order-details-state'],
    ['features/profile/probe.ts', '../earnings/earnings-state'],
    ['features/home/probe.ts', 'firebase/database'],
    ['features/home/probe.ts', '@capacitor/core'],
    ['controls/probe.ts', 'leaflet'],
    ['app/probe.ts', '@capacitor/geolocation'],
    ['tracking-page/probe.ts', '../services/backend/http-client'],
    ['tracking-page/probe.ts', '../features/home'],
    ['tracking-page/probe.ts', '../controls/loader'],
    ['tracking-page/probe.ts', '../app/app-shell'],
    ['tracking-page/probe.ts', 'leaflet'],
    ['tracking-page/probe.ts', 'firebase/database'],
  ])('%s importing %s is refused', async (probe, specifier) => {
    expect(await refusals(probe, specifier)).not.toEqual([]);
  });
});

describe('each layer may import what it builds on', () => {
  test.each([
    ['records/probe.ts', './order-status'],
    ['platform/probe.ts', '../records/maps/geo'],
    ['platform/probe.ts', '@capacitor/core'],
    ['platform/probe.ts', 'firebase/database'],
    ['services/probe.ts', '../platform/ui/toast'],
    ['controls/probe.ts', '../services/texts/translations'],
    ['features/home/probe.ts', '../history'],
    ['features/home/probe.ts', './home-markers'],
    ['features/home/probe.ts', '../../controls/loader'],
    ['app/probe.ts', '../features/home'],
    ['tracking-page/probe.ts', '../platform/map/live-map'],
    ['tracking-page/probe.ts', '../records/order-status'],
    ['tracking-page/probe.ts', './texts'],
  ])('%s importing %s passes', async (probe, specifier) => {
    expect(await refusals(probe, specifier)).toEqual([]);
  });
});
