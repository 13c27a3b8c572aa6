/*
 * Runs small fixture steps under the tracer and checks which calls and returns it reports. Each
 * row starts a fresh trace, runs the steps, reads both lists and then disposes the trace, since
 * the wrappers sit on module namespaces that the rows share.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { modulesUnder, traceModulePaths } from './module-path-tracer';
import * as helpers from './path-fixture/helpers';
import { runOneWay, runWithCallback } from './path-fixture/steps';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');
const FIXTURE = 'test/architecture/path-fixture';

describe('the module path tracer', () => {
  // A single call downwards forms no circle, so the first row expects no returns; with the call
  // back, both edges lie on one circle and both count.
  it.each([
    ['steps calling a helper below them', runOneWay, ['steps.ts > helpers.ts'], []],
    ['a helper calling back into the steps', runWithCallback, ['steps.ts > helpers.ts', 'helpers.ts > steps.ts'], ['steps.ts > helpers.ts', 'helpers.ts > steps.ts']],
  ])('sees the calls and the returns of %s, and puts the modules back', async (_case, run, calls, returns) => {
    const original = helpers.below;
    const trace = await traceModulePaths({
      root: ROOT,
      modules: modulesUnder(resolve(ROOT, FIXTURE)),
      frameFolders: [FIXTURE],
      stretchFolders: [FIXTURE],
    });
    const named = (list: readonly { from: string; into: string }[]) =>
      list.map(({ from, into }) => `${from.replace(`${FIXTURE}/`, '')} > ${into.replace(`${FIXTURE}/`, '')}`);
    try {
      const answer = run();
      expect(named(trace.calls())).toEqual(calls);
      expect(named(trace.returns())).toEqual(returns);
      expect(answer).toBe(run());
      expect(helpers.below).not.toBe(original);
    } finally {
      // Placed in finally so that a failed expectation does not leave the wrappers in place for
      // the next row.
      trace.dispose();
    }
    expect(helpers.below).toBe(original);
  });
});
