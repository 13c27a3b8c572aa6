/*
 * Checks how reserved shortcuts are parsed, matched and routed. The first two suites use the
 * registry alone with plain page ids; the last joins it to an in-memory embedder and guest, where
 * a key press passes the agent check, is matched against the embedder's list and is either sent to
 * the embedder or left to the guest. Lists are kept per embedder id and vanish with that page.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../../platform/memory';
import type { PageKeyInput } from '../../platform';
import { GuestShortcutRegistry } from './guest-shortcuts';

/**
 * Modifiers default to false rather than missing, because matching compares each one strictly with
 * the reservation.
 */
const down = (key: string, mods: Partial<PageKeyInput> = {}): PageKeyInput => ({
  type: 'keyDown',
  key,
  control: false,
  meta: false,
  shift: false,
  alt: false,
  ...mods,
});

describe('guest shortcut reservations', () => {
  it.each([
    ['not a list', { combo: 'x' }, 'reserved shortcuts must be an array'],
    ['an entry without modifiers', [{ combo: 'mod+k', key: 'k' }], 'reserved shortcut needs a combo, key, and modifiers'],
    ['a null entry', [null], 'reserved shortcut needs a combo, key, and modifiers'],
    ['the modifier "cmd"', [{ combo: 'cmd+k', key: 'k', modifiers: ['cmd'] }], 'reserved shortcut has an unsupported modifier: cmd+k'],
  ])('refuses %s and keeps the earlier list', (_name, raw, message) => {
    const registry = new GuestShortcutRegistry();
    // The capital K is stored as k, and the typed key is lower-cased too, so letter case does not
    // affect a match.
    registry.reserveGuestShortcuts(1, [{ combo: 'mod+k', key: 'K', modifiers: ['meta'] }]);
    // The new list is parsed in full before it is stored, so a throw leaves the earlier one in
    // place.
    expect(() => registry.reserveGuestShortcuts(1, raw)).toThrow(message);
    expect(registry.matchReservedShortcut(1, down('k', { meta: true }))).toBe('mod+k');
  });

  it('matches exact modifiers on key-downs only, first entry first', () => {
    const registry = new GuestShortcutRegistry();
    registry.reserveGuestShortcuts(1, [
      { combo: 'plain-esc', key: 'esc', modifiers: [] },
      { combo: 'ctrl+enter', key: 'enter', modifiers: ['ctrl'] },
      { combo: 'ctrl+enter again', key: 'enter', modifiers: ['ctrl'] },
    ]);
    // The name esc is turned into its DOM key before comparing, which is why it matches Escape.
    expect(registry.matchReservedShortcut(1, down('Escape'))).toBe('plain-esc');
    // An extra modifier spoils a match just as a missing one does.
    expect(registry.matchReservedShortcut(1, down('Escape', { shift: true }))).toBeUndefined();
    // Two entries fit this key; list order decides.
    expect(registry.matchReservedShortcut(1, down('Enter', { control: true }))).toBe('ctrl+enter');
    expect(registry.matchReservedShortcut(1, { ...down('Enter', { control: true }), isAutoRepeat: true })).toBeUndefined();
    expect(registry.matchReservedShortcut(1, { ...down('Enter', { control: true }), type: 'keyUp' })).toBeUndefined();
    expect(registry.matchReservedShortcut(2, down('Escape'))).toBeUndefined();
  });

  it('sends a match to the embedder, keeps it from the guest, stands aside for agent input, and forgets a destroyed embedder', () => {
    const platform = createMemoryPlatform();
    const embedder = platform.windows.createWindow({}).addView({ bridge: 'content' }).page as MemoryPage;
    const guest = platform.windows.createGuestPage(embedder);
    const registry = new GuestShortcutRegistry();
    let agentDispatching = false;
    registry.watchEmbedder(embedder);
    registry.routeGuestInput(guest, embedder, { guardUserInput: () => {}, isAgentDispatching: () => agentDispatching });
    registry.reserveGuestShortcuts(embedder.id, [{ combo: 'mod+k', key: 'k', modifiers: ['ctrl'] }]);
    // A false result means the guest page did not get the key.
    expect(guest.pressKey(down('k', { control: true }))).toBe(false);
    agentDispatching = true;
    // While the agent dispatches, routing returns before any matching, so the same key reaches the
    // guest and the embedder still has one event.
    expect(guest.pressKey(down('k', { control: true }))).toBe(true);
    expect(embedder.sentOn(DESKTOP_CHANNEL.browserGuestShortcut)).toEqual([['mod+k']]);
    // Destroying the page fires the subscription made by watchEmbedder, which deletes the list.
    embedder.destroy();
    expect(registry.matchReservedShortcut(embedder.id, down('k', { control: true }))).toBeUndefined();
  });
});
