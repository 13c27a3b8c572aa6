/*
 * Checks that defaultPrevented is read live, so code that raised an event sees a listener's
 * preventDefault afterwards, and that the event's own fields survive.
 */
import { describe, expect, it } from 'vitest';
import { createCancellable } from './cancellable';

describe('createCancellable', () => {
  it('reports a prevented default to whoever holds the event, and keeps its fields', () => {
    const event = createCancellable({ url: 'https://app.tavrelin.test/' });
    expect(event.defaultPrevented).toBe(false);
    event.preventDefault();
    expect(event.defaultPrevented).toBe(true);
    expect(event.url).toBe('https://app.tavrelin.test/');
  });
});
