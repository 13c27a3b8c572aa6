/*
 * Checks that mapping rewrites only the host and port of matching web addresses, and that
 * malformed rules are refused.
 */
import { describe, expect, it } from 'vitest';
import { applyHostRules, HostRulesError, parseHostRules } from './host-rules';

describe('host rules', () => {
  // Port 6502 misses the rule for 6501, and a file address is never mapped; both come back
  // unchanged.
  it.each([
    ['http://localhost:6501/a?b=1', 'http://127.0.0.1:9000/a?b=1'],
    ['http://localhost:6502/a', 'http://localhost:6502/a'],
    ['https://app.tavrelin.example/x', 'https://[::1]:9/x'],
    ['file:///etc/hosts', 'file:///etc/hosts'],
  ])('sends %s to %s', (url, mapped) => {
    const rules = parseHostRules('MAP localhost:6501 127.0.0.1:9000, MAP app.tavrelin.example [::1]:9');
    expect(applyHostRules(rules, url)).toBe(mapped);
  });

  it.each(['localhost 127.0.0.1', 'MAP a', 'REWRITE a b'])('refuses %j', (text) => {
    expect(() => parseHostRules(text)).toThrow(HostRulesError);
  });
});
