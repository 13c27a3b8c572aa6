/*
 * Feeds raw values of unknown shape to the two parsers and compares what comes back. Each row
 * pairs an input with the object expected, or with undefined where the input is refused. The
 * action parser hands its target to the target parser, so the second table covers the field rules
 * alone and the first shows them within a whole action.
 */
import { describe, expect, it } from 'vitest';
import { parseEnvironmentTarget, parseShellAction } from './shell-action';

describe('parseShellAction', () => {
  it.each([
    { raw: { type: 'retry' }, action: { type: 'retry' } },
    { raw: { type: 'retry', force: true, target: { id: 'prod' } }, action: { type: 'retry' } },
    { raw: { type: 'closeDialog' }, action: { type: 'closeDialog' } },
    { raw: { type: 'openHelp', url: 'https://evil.test' }, action: { type: 'openHelp' } },
    { raw: { type: 'switchEnvironment', target: { id: 'beta' } }, action: { type: 'switchEnvironment', target: { id: 'beta' } } },
    {
      raw: { type: 'switchEnvironment', target: { url: 'https://preview.tavrelin.test' } },
      action: { type: 'switchEnvironment', target: { url: 'https://preview.tavrelin.test' } },
    },
    // The id is read first, so a valid URL beside an unknown id is dropped.
    {
      raw: { type: 'switchEnvironment', target: { id: 'staging', url: 'https://preview.tavrelin.test' } },
      action: { type: 'switchEnvironment', target: { id: 'staging' } },
    },
    { raw: { type: 'switchEnvironment', target: 'prod' }, action: undefined },
    { raw: { type: 'switchEnvironment', target: { id: 3, url: null } }, action: undefined },
    { raw: { type: 'switchEnvironment' }, action: undefined },
    { raw: { type: 'reload' }, action: undefined },
    { raw: { type: ['retry'] }, action: undefined },
    { raw: 'retry', action: undefined },
    { raw: null, action: undefined },
    { raw: undefined, action: undefined },
  ])('reads $raw', ({ raw, action }) => {
    // toEqual fails on a surplus field with a defined value, so the rows with force or url also
    // prove that unused fields are dropped.
    expect(parseShellAction(raw)).toEqual(action);
  });
});

describe('parseEnvironmentTarget', () => {
  // Only a field's type counts: the number 7 gives way to the URL, and an empty URL is kept. An
  // array passes as an object but has neither field, so it yields undefined.
  it.each([
    { raw: { id: 'dev', extra: 1 }, target: { id: 'dev' } },
    { raw: { id: 7, url: 'https://preview.tavrelin.test' }, target: { url: 'https://preview.tavrelin.test' } },
    { raw: { url: '' }, target: { url: '' } },
    { raw: {}, target: undefined },
    { raw: [], target: undefined },
    { raw: null, target: undefined },
  ])('reads $raw', ({ raw, target }) => {
    expect(parseEnvironmentTarget(raw)).toEqual(target);
  });
});
