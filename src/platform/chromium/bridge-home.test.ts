/*
 * Checks one table of document and home addresses against the two forms of the belonging rule: the
 * function called directly, and the script text evaluated in a fresh VM context. Each row must
 * give the same answer in both, so a change to one form alone shows up as a failing row. A second
 * test covers the comparison of two homes.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { documentBelongsTo, documentBelongsToHomeSource, sameBridgeHome } from './bridge-home';

describe('the documents a bridge belongs to', () => {
  it.each([
    ['https://app.example/project/1', 'https://app.example/', true],
    ['https://app.example:443/x?y#z', 'https://app.example/', true],
    ['http://app.example/', 'https://app.example/', false],
    ['https://other.example/', 'https://app.example/', false],
    ['blob:https://app.example/4f0a', 'https://app.example/', false],
    ['about:blank', 'https://app.example/', false],
    ['about:blank#x', 'https://app.example/', false],
    ['data:text/html,hi', 'https://app.example/', false],
    ['file:///app/shell.html#dialog', 'file:///app/shell.html', true],
    ['file:///app/other.html', 'file:///app/shell.html', false],
    ['data:text/html,placeholder#x', 'data:text/html,placeholder', true],
    ['data:text/html,other', 'data:text/html,placeholder', false],
    ['https://app.example/', undefined, false],
    ['not a url', 'https://app.example/', false],
  ])('%s with the home %s: %s, in the main process and in the page alike', (documentUrl, home, belongs) => {
    expect(documentBelongsTo(documentUrl, home)).toBe(belongs);
    // The script reads nothing but `location.href` and `URL`, neither of which a new VM context
    // has, so both are handed in here.
    expect(runInNewContext(documentBelongsToHomeSource(home), { location: { href: documentUrl }, URL })).toBe(belongs);
  });

  it('keeps the scripts of a page whose home moves within one origin, and changes them for another origin', () => {
    expect(sameBridgeHome('https://app.example/a', 'https://app.example/b?c')).toBe(true);
    expect(sameBridgeHome('https://app.example/', 'https://beta.app.example/')).toBe(false);
    expect(sameBridgeHome(undefined, 'https://app.example/')).toBe(false);
  });
});
