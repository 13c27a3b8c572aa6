import { describe, expect, it } from 'vitest';
import { ENVIRONMENT_END, ENVIRONMENT_START, parseLoginEnvironment } from './login-environment';

const START = `${ENVIRONMENT_START}\0`;
const END = `\0${ENVIRONMENT_END}\0`;

describe('parseLoginEnvironment', () => {
  it.each<[string, string, Record<string, string> | undefined]>([
    ['plain records', `${START}A=1\0B=2${END}`, { A: '1', B: '2' }],
    [
      'noise around the markers',
      `Welcome back!\n${START}PATH=/usr/bin${END}bye\n`,
      { PATH: '/usr/bin' },
    ],
    ['values with "=" and line breaks', `${START}X=a=b\nc=d\0Y=${END}`, { X: 'a=b\nc=d', Y: '' }],
    ['records without a name or "="', `${START}=oops\0lonely\0Z=1${END}`, { Z: '1' }],
    ['a later record replaces an earlier one', `${START}A=1\0A=2${END}`, { A: '2' }],
    ['an empty body', `${START}${ENVIRONMENT_END}\0`, {}],
    ['no end marker', `${START}A=1\0`, undefined],
    ['no start marker', `A=1${END}`, undefined],
    ['a start marker without its NUL', `${ENVIRONMENT_START}A=1${END}`, undefined],
  ])('%s', (_name, output, expected) => {
    expect(parseLoginEnvironment(output)).toEqual(expected);
  });

  it('keeps a variable named like an object member as an ordinary entry', () => {
    const parsed = parseLoginEnvironment(`${START}__proto__=x\0A=1${END}`);
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.entries(parsed ?? {})).toEqual([
      ['__proto__', 'x'],
      ['A', '1'],
    ]);
  });
});
