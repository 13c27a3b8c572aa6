/*
 * Feeds literal NUL-separated text to the listing parser, and hand-built entries to the step that
 * derives config overrides, with no git process and no files. In both suites undefined means that
 * nothing can be concluded, while an empty list is a valid answer, so the tests keep the two
 * apart.
 */
import { describe, expect, it } from 'vitest';
import { contentComparisonOverrides, parseScopedConfigListing, type ScopedConfigEntry } from './repository-config-scopes';


describe('parseScopedConfigListing', () => {
  it('reads scopes, keys, values holding line feeds and keys without a value', () => {
    // Pieces alternate between scope and item. An item is cut at its first line feed alone, so the
    // value "a\nb" stays whole, and core.sparsecheckout, which has no line feed, gets undefined.
    const output = 'global\0filter.lfs.clean\ngit-lfs clean -- %f\0local\0core.bare\nfalse\0local\0filter.x.y=z.smudge\na\nb\0worktree\0core.sparsecheckout\0';
    expect(parseScopedConfigListing(output)).toEqual([
      { scope: 'global', key: 'filter.lfs.clean', value: 'git-lfs clean -- %f' },
      { scope: 'local', key: 'core.bare', value: 'false' },
      { scope: 'local', key: 'filter.x.y=z.smudge', value: 'a\nb' },
      { scope: 'worktree', key: 'core.sparsecheckout', value: undefined },
    ]);
    expect(parseScopedConfigListing('')).toEqual([]);
  });

  // The rows fail in turn on a last piece that is not empty, an odd count of three pieces,
  // "core.bare\nfalse" standing where a scope is due, and a key without a dot.
  it.each([
    ['a record cut short', 'local\0core.bare\nfalse'],
    ['a scope without its entry', 'local\0core.bare\nfalse\0local\0'],
    ['output without scopes', 'core.bare\nfalse\0core.filemode\ntrue\0'],
    ['a key without a section', 'local\0bare\nfalse\0'],
  ])('knows nothing from %s', (_case, output) => {
    expect(parseScopedConfigListing(output)).toBeUndefined();
  });
});

describe('contentComparisonOverrides', () => {
  const entry = (scope: string, key: string, value?: string): ScopedConfigEntry => ({ scope, key, value });

  // Pairs come in the order in which repository scopes first name a key, so filter.one.clean, set
  // twice, gives one pair. In the last row the later global clean wins, and smudge gets no pair
  // because no repository scope sets it.
  it.each<[string, ScopedConfigEntry[], [string, string][]]>([
    ['nothing for the user\'s and the system\'s own filters', [
      entry('system', 'filter.sys.clean', 'a'),
      entry('global', 'filter.lfs.process', 'git-lfs filter-process'),
    ], []],
    ['every deciding setting of any repository scope switched off, subsections with dots and "=" included', [
      entry('local', 'filter.one.clean', 'evil'),
      entry('local', 'filter.one.clean', 'evil again'),
      entry('worktree', 'filter.two.x.smudge', 'evil'),
      entry('command', 'filter.a=b.required'),
      entry('submodule', 'filter.three.process', 'evil'),
      entry('local', 'filter.three.description', 'runs nothing'),
    ], [
      ['filter.one.clean', ''],
      ['filter.two.x.smudge', ''],
      ['filter.a=b.required', 'false'],
      ['filter.three.process', ''],
    ]],
    ['the user\'s last values back where a repository redefines their filter', [
      entry('global', 'filter.lfs.clean', 'git-lfs clean -- %f'),
      entry('global', 'filter.lfs.clean', 'git-lfs clean --newer -- %f'),
      entry('global', 'filter.lfs.smudge', 'git-lfs smudge -- %f'),
      entry('system', 'filter.lfs.required'),
      entry('local', 'filter.lfs.clean', 'evil'),
      entry('local', 'filter.lfs.required', 'false'),
      entry('local', 'filter.lfs.process', 'evil'),
    ], [
      ['filter.lfs.clean', 'git-lfs clean --newer -- %f'],
      ['filter.lfs.required', 'true'],
      // The user's config has no process; an empty one leaves the driver off.
      ['filter.lfs.process', ''],
    ]],
  ])('answers %s', (_case, entries, expected) => {
    expect(contentComparisonOverrides(entries)).toEqual(expected);
  });

  // 257 distinct keys are one more than the limit of 256. In the hook row the local entry decides;
  // a global hook entry is passed over.
  it.each<[string, ScopedConfigEntry[]]>([
    ['hooks the repository defines in its config', [entry('local', 'hook.lint.command', 'evil'), entry('global', 'hook.lint.event', 'post-index-change')]],
    ['more filter settings than can be put back', Array.from({ length: 257 }, (_, index) => entry('local', `filter.f${index}.clean`, 'evil'))],
  ])('cannot make content comparisons safe with %s', (_case, entries) => {
    expect(contentComparisonOverrides(entries)).toBeUndefined();
  });
});
