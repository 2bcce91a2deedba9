// Only model/ writes the task data: the lint rule that keeps it so refuses writes elsewhere
// and lets reads and other state through.

import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

/**
 * Lints short snippets as text and counts the messages of one rule, so no probe file has to exist
 * on disk. The path given with a snippet selects the configuration that applies, which is how the
 * same write can be refused in one folder and allowed in another. One ESLint instance serves every
 * test.
 */
const eslint = new ESLint();

async function refusals(code: string, filePath: string): Promise<number> {
  // The wrapper supplies state and t, so a snippet can be bare statements. It must parse: a syntax
  // error is reported without a rule id and would count as zero refusals.
  const [result] = await eslint.lintText(`import { state } from '../model/state.js';\nexport function f(t: unknown): void {\n${code}\n}\n`, { filePath });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').length;
}

describe('writes to task data outside model/', () => {
  // The filter(...).sort() case is allowed because filter returns a new array, so the sort never
  // reorders state.tasks.
  const cases: { code: string; refused: boolean }[] = [
    { code: 'state.tasks = [];', refused: true },
    { code: 'state.deleted = state.deleted.filter(Boolean);', refused: true },
    { code: 'state.clientsModifiedAt = null;', refused: true },
    { code: 'state.hiddenClients = [];', refused: true },
    { code: 'state.tasks[0] = t as never;', refused: true },
    { code: 'state.tasks.push(t as never);', refused: true },
    { code: 'state.clients.splice(0, 1);', refused: true },
    { code: 'delete state.tasks[0];', refused: true },
    { code: 'const n = state.tasks.length + state.clients.indexOf("a"); void n;', refused: false },
    { code: 'const some = state.tasks.filter(Boolean).sort(); void some;', refused: false },
    { code: 'state.filter = { kind: "home" };', refused: false },
  ];
  for (const c of cases) {
    test(`${c.code} is ${c.refused ? 'refused' : 'allowed'}`, async () => {
      // Only whether the rule fired matters here, not how many messages one write raises.
      expect((await refusals(c.code, 'app/renderer/sync/probe.ts')) > 0).toBe(c.refused);
    });
  }

  test('model/ itself writes them', async () => {
    expect(await refusals('state.tasks = []; state.tasks.push(t as never);', 'app/renderer/model/probe.ts')).toBe(0);
  });
});
