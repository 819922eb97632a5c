/*
 * Checks the lint rule that keeps the layers apart, from both sides: one table of imports it must
 * refuse and one it must let through. Each row gives a description for the test's name, the path
 * the importing file pretends to have, and the import as written from there. Both tables go
 * through the same helper, which returns only that rule's messages.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, run on one import written into a file of each layer: the
// layers hold because a wrong import fails the lint.
const eslint = new ESLint({ cwd: process.cwd() });

async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  // `filePath` only names the text: it selects the configuration and is the base for the relative
  // import, so no probe file has to exist. One text yields one result, hence the destructuring.
  const [result] = await eslint.lintText(`import ${JSON.stringify(source)};\n`, { filePath });
  // Messages of other rules are dropped, so they cannot pass for a refusal.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the import boundaries', () => {
  // The imported modules must exist, since the rule skips an import it cannot resolve: after a
  // rename, a row here would get 0 messages instead of 1.
  it.each([
    ['the service reaching into the app', 'server/src/push/probe.ts', '../../../src/data/follows'],
    ['the service reaching a screen', 'server/src/push/probe.ts', '../../../src/screens/list/info-block'],
    ['the app reaching into the service', 'src/app/probe.ts', '../../server/src/config'],
    ['the wire package leaning on the app', 'wire/probe.ts', '../src/data/types'],
    ['a data service reaching for the app', 'src/data/probe.ts', '../app/settings'],
    ["a data service reaching for the screens' context", 'src/data/probe.ts', '../screens/shared/context'],
    ['the platform reaching a screen', 'src/platform/probe.ts', '../screens/home/followed-row'],
    ['the platform reaching the data services', 'src/platform/probe.ts', '../data/follows'],
    ['a screen reaching into another', 'src/screens/detail/probe.ts', '../list/info-block'],
    ['shared rendering reaching a screen', 'src/screens/shared/probe.ts', '../home/followed-row'],
    ['the staff console reaching a visitor screen', 'src/staff/probe.ts', '../screens/home/inicio-page'],
  ])('refuses %s', async (_why, file, source) => {
    // Exactly one: two restrictions covering the same import would fail the row too.
    expect(await boundaryErrors(file, source)).toHaveLength(1);
  });

  it.each([
    ['the service importing the wire package', 'server/src/push/probe.ts', '../../../wire/flags'],
    ['the service importing its own modules', 'server/test/probe.ts', '../src/config'],
    ['the app importing the wire package', 'src/data/probe.ts', '../../wire/push'],
    ['a screen importing shared rendering', 'src/screens/detail/probe.ts', '../shared/markup'],
    ['a screen importing its context', 'src/screens/list/probe.ts', '../shared/context'],
    ['a screen importing the data services', 'src/screens/list/probe.ts', '../../data/follows'],
    ['the app importing a screen', 'src/app/probe.ts', '../screens/home/inicio-page'],
  ])('allows %s', async (_why, file, source) => {
    // Comparing with an empty list makes a failure print the rule's message.
    expect(await boundaryErrors(file, source)).toEqual([]);
  });
});
