/*
 * Pins the precedence among stop reasons raised together: shutdown over lock-lost, and either of
 * them over a cancelling reason.
 */
import { describe, expect, it } from 'vitest';
import { governingStop, type TurnStop, type TurnStopReason } from './turn-phase';

describe('the governing stop of a turn', () => {
  // In each mixed row the winner comes last, so an implementation returning the first reason
  // raised would fail.
  it.each<[readonly TurnStopReason[], TurnStop | null]>([
    [[], null],
    [['user'], 'cancel'],
    [['server'], 'cancel'],
    [['codebase-change'], 'cancel'],
    [['user', 'lock-lost'], 'lock-lost'],
    [['lock-lost', 'shutdown'], 'shutdown'],
    [['codebase-change', 'shutdown'], 'shutdown'],
  ])('of %j is %s', (reasons, expected) => {
    expect(governingStop(new Set(reasons))).toBe(expected);
  });
});
