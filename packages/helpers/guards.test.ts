import { describe, expect, it } from 'vitest';
import {
  chromiumNetErrorCode,
  classifyLoadFailure,
  coerceThrownToError,
  ensureUnreachable,
  isTransientNetworkError,
  transientNetErrorCode,
  UNDESCRIBABLE_FAILURE,
} from './index';

describe('ensureUnreachable', () => {
  it.each([
    ['a record', { kind: 'x' }, 'ensureUnreachable() reached with: {"kind":"x"}'],
    ['a text', 'odd', 'ensureUnreachable() reached with: "odd"'],
    ['undefined', undefined, 'ensureUnreachable() reached with: undefined'],
    ['a function', () => 1, 'ensureUnreachable() reached with: () => 1'],
  ])('throws with %s described', (_name, value, message) => {
    expect(() => ensureUnreachable(value as never)).toThrow(message);
  });

  it('describes a cyclic record as plain text instead of failing', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => ensureUnreachable(cyclic as never)).toThrow('ensureUnreachable() reached with: [object Object]');
  });

  it('returns the value when told not to throw', () => {
    const value = { type: 'new-kind' };
    expect(ensureUnreachable(value, false)).toBe(value);
  });
});

describe('coerceThrownToError', () => {
  it('keeps errors, messages of records, and text forms of everything else', () => {
    const error = new Error('boom');
    expect(coerceThrownToError(error)).toBe(error);
    expect(coerceThrownToError('plain text').message).toBe('plain text');
    const withMessage = { message: 'from record', code: 7 };
    const coerced = coerceThrownToError(withMessage);
    expect(coerced.message).toBe('from record');
    expect(coerced.cause).toBe(withMessage);
    expect(coerceThrownToError({ message: 3 }).message).toBe('[object Object]');
    expect(coerceThrownToError(42).message).toBe('42');
  });

  it.each([
    ['a null-prototype record', () => Object.create(null) as unknown],
    ['a throwing message getter', () => ({ get message(): string { throw new Error('getter'); } })],
    ['a throwing text form', () => ({ toString: () => { throw new Error('toString'); } })],
    ['a revoked proxy', () => { const { proxy, revoke } = Proxy.revocable({}, {}); revoke(); return proxy; }],
  ])('never throws on %s', (_name, make) => {
    const value = make();
    const coerced = coerceThrownToError(value);
    expect(coerced.message).toBe(UNDESCRIBABLE_FAILURE);
    expect(coerced.cause).toBe(value);
  });
});

describe('network error codes', () => {
  it.each([
    ['net::ERR_CONNECTION_RESET', 'ERR_CONNECTION_RESET', 'ERR_CONNECTION_RESET', true],
    ['net::ERR_CERT_AUTHORITY_INVALID', 'ERR_CERT_AUTHORITY_INVALID', undefined, false],
    ['request failed: net::ERR_CONNECTION_RESET', undefined, undefined, true],
    ['net::ERR_TIMED_OUT (after 30s)', undefined, undefined, true],
    ['net::err_timed_out', undefined, undefined, false],
    ['ERR_TIMED_OUT', undefined, undefined, false],
  ])('%s', (message, code, transient, anywhere) => {
    const error = new Error(message);
    expect(chromiumNetErrorCode(error)).toBe(code);
    expect(transientNetErrorCode(error)).toBe(transient);
    expect(isTransientNetworkError(error)).toBe(anywhere);
  });

  it('reads codes only from error objects', () => {
    expect(chromiumNetErrorCode('net::ERR_TIMED_OUT')).toBeUndefined();
    expect(isTransientNetworkError({ message: 'net::ERR_TIMED_OUT' })).toBe(false);
  });

  it.each([
    [-106, true, 'offline'],
    [-105, false, 'offline'],
    [-105, true, 'unreachable'],
  ] as const)('load failure %i online=%s is %s', (code, online, kind) => {
    expect(classifyLoadFailure(code, online)).toBe(kind);
  });
});
