import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { withoutFunctionNames } from './drop-function-names';


const strip = (code: string) => withoutFunctionNames(code, parseSync('module.mjs', code).program);

describe('withoutFunctionNames', () => {
  it.each([
    ['drops a naming statement', 'function f() {}\n__name(f, "f");\nf();', 'function f() {}\n\nf();'],
    ['keeps a named arrow in place of its call', 'const a = /* @__PURE__ */ __name((x) => x, "a");', 'const a = /* @__PURE__ */ (x) => x;'],
    [
      'drops the calls inside a named value',
      'const b = __name(function b2() { __name(g, "g"); return __name(() => 1, "c"); }, "b");',
      'const b = function b2() {  return () => 1; };',
    ],
    ['drops a class naming itself', 'var D = class _D extends Map { static { __name(this, "D"); } };', 'var D = class _D extends Map { static {  } };'],
    ['leaves another helper and a call of another shape', 'name(f, "f"); __name(f); other(__name);', 'name(f, "f"); __name(f); other(__name);'],
  ])('%s', (_case, code, expected) => {
    expect(strip(code)).toBe(expected);
  });
});
