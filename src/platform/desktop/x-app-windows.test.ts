/*
 * Checks the two pure text parsers behind the app windows on sample xdotool and xprop output, so
 * no display is needed.
 */
import { describe, expect, it } from 'vitest';
import { isHiddenState, parseWindowIds } from './x-app-windows';

describe('reading the X display', () => {
  // The trailing newline leaves an empty last line, which the digits-only filter drops along with
  // the warning.
  it.each([
    ['one window', '4194307\n', ['4194307']],
    ['two windows', '4194307\n4194311\n', ['4194307', '4194311']],
    ['nothing found', '', []],
    ['a warning line', 'Defaulting to search window name, class, and classname\n4194307\n', ['4194307']],
  ])('takes the window ids xdotool found: %s', (_case, text, ids) => {
    expect(parseWindowIds(text)).toEqual(ids);
  });

  // The hidden atom counts anywhere in the list; an empty or absent property reads as not
  // minimised.
  it.each([
    ['_NET_WM_STATE(ATOM) = _NET_WM_STATE_HIDDEN\n', true],
    ['_NET_WM_STATE(ATOM) = _NET_WM_STATE_MAXIMIZED_VERT, _NET_WM_STATE_HIDDEN\n', true],
    ['_NET_WM_STATE(ATOM) = \n', false],
    ['_NET_WM_STATE:  not found.\n', false],
  ])('reads %j as minimised: %s', (text, hidden) => {
    expect(isHiddenState(text)).toBe(hidden);
  });

});
