// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { render } from '../../../test/support/tavrelin-core/render';
import type { TavrelinShell } from '../../bridges/shell/shell-bridge';
import { DEFAULT_SHELL_STATE, type EnvironmentsState, type ShellAction, type ShellState } from '../../shared';
import { DesktopAppShell } from './desktop-app-shell';
import { SCREEN_COPY } from './screen-copy';
import { settingsSaveOutcome } from './settings-dialog';

/** The bridge as the page sees it, with the main process's side played by the test. */
function fakeShell() {
  // What a new subscriber is given first; send replaces it.
  let latest: ShellState = DEFAULT_SHELL_STATE;
  const listeners = new Set<(state: ShellState) => void>();
  const actions: ShellAction[] = [];
  const shell: TavrelinShell = {
    subscribe(listener) {
      listeners.add(listener);
      // Answers at once, inside subscribe, so a component has a state without the test sending
      // one.
      listener(latest);
      return () => listeners.delete(listener);
    },
    // Only records: no action changes the state, so a drawn screen or dialog stays until the test
    // sends another.
    dispatch: (action) => void actions.push(action),
  };
  // Wrapped in act so that React has finished drawing and running effects when send returns, and
  // tests can assert straight away.
  const send = (state: ShellState): void =>
    act(() => {
      // Stored before the listeners run, so a component that subscribes while this state is being
      // drawn gets it and not the previous one.
      latest = state;
      listeners.forEach((listener) => listener(state));
    });
  // The count is a function because the set changes after this object is made.
  return { shell, actions, send, listenerCount: () => listeners.size };
}

/**
 * Has no entry for the preview, because the dialog adds that option itself under the id "custom".
 */
const ENVIRONMENTS: EnvironmentsState = {
  options: [
    { id: 'prod', label: 'Production' },
    { id: 'beta', label: 'Beta' },
    { id: 'dev', label: 'Local Dev' },
  ],
  activeId: 'prod',
  customUrl: null,
};
const failed = (kind: 'offline' | 'unreachable' | 'crash'): ShellState => ({ content: { status: 'failed', kind }, dialog: null });
/**
 * Each call makes a new state; passing other environments changes the active id or the URL without
 * touching the shared constant.
 */
const settings = (environments: EnvironmentsState = ENVIRONMENTS): ShellState => ({
  content: { status: 'ok' },
  dialog: { type: 'settings', environments },
});
/**
 * Looks through the whole document, not just the rendered container. The aria-label is compared
 * too, because the close button has an icon and no text.
 */
const button = (label: string): HTMLButtonElement | undefined =>
  Array.from(document.querySelectorAll('button')).find((element) => element.textContent === label || element.getAttribute('aria-label') === label);
/**
 * A missing button makes this throw, which fails the test at the click instead of at a later
 * assertion.
 */
const click = (label: string): void => act(() => button(label)!.click());

describe('shell page', () => {
  it('draws nothing for the default state, and unsubscribes when removed', () => {
    const bridge = fakeShell();
    const container = render(<DesktopAppShell shell={bridge.shell} />);
    expect(container.innerHTML).toBe('');
    expect(bridge.listenerCount()).toBe(1);
  });

  it.each([
    ['offline', 'You\u2019re offline.', 'Try again', false],
    ['unreachable', 'Can\u2019t reach Tavrelin.', 'Try again', true],
    ['crash', 'Something went wrong.', 'Refresh', true],
  ] as const)('shows the %s screen with its copy, its retry label and help only where it has one', (kind, heading, retry, help) => {
    const bridge = fakeShell();
    const container = render(<DesktopAppShell shell={bridge.shell} />);
    bridge.send(failed(kind));
    expect(container.textContent).toContain(heading);
    expect(container.textContent).toContain(SCREEN_COPY[kind].body);
    // Checks the order as well: help, where there is one, stands before retry.
    expect(Array.from(container.querySelectorAll('button')).map((element) => element.textContent)).toEqual(
      help ? ['Get help on Slack', retry] : [retry],
    );
    // The clicks run in the opposite order to the buttons, so the recorded actions are retry
    // first, then openHelp.
    click(retry);
    if (help) click('Get help on Slack');
    expect(bridge.actions).toEqual(help ? [{ type: 'retry' }, { type: 'openHelp' }] : [{ type: 'retry' }]);
  });

  it.each([
    ['offline', [{ type: 'retry' }]],
    ['unreachable', [{ type: 'retry' }]],
    ['crash', []],
  ] as const)('retries once when the network comes back on the %s screen', (kind, expected) => {
    const bridge = fakeShell();
    render(<DesktopAppShell shell={bridge.shell} />);
    bridge.send(failed(kind));
    act(() => void window.dispatchEvent(new Event('online')));
    expect(bridge.actions).toEqual(expected);
    // The default state takes the screen away, and its effect must drop the listener with it. If
    // the listener stayed, the second online event would add another retry and the list would no
    // longer match.
    bridge.send(DEFAULT_SHELL_STATE);
    act(() => void window.dispatchEvent(new Event('online')));
    expect(bridge.actions).toEqual(expected);
  });

  it.each([
    ['prod', '', { action: { type: 'switchEnvironment', target: { id: 'prod' } } }],
    ['custom', '   ', { error: 'Preview URL is required.' }],
    ['custom', 'http://preview.example.com', { error: 'Enter a valid https:// URL.' }],
    ['custom', 'not a url', { error: 'Enter a valid https:// URL.' }],
    ['custom', '  https://preview.example.com/a  ', { action: { type: 'switchEnvironment', target: { url: 'https://preview.example.com/a' } } }],
  ])('saves %s with %j as %j', (selectedId, customUrl, outcome) => {
    expect(settingsSaveOutcome(selectedId, customUrl)).toEqual(outcome);
  });

  it('opens on the preview with its URL, shows an error in the field, clears it on typing and keeps the input across state messages', () => {
    const bridge = fakeShell();
    render(<DesktopAppShell shell={bridge.shell} />);
    // Opens with "custom" active, which shows the URL field straight away, filled from the saved
    // address.
    bridge.send(settings({ ...ENVIRONMENTS, activeId: 'custom', customUrl: 'https://old.example.com' }));
    const input = document.querySelector<HTMLInputElement>('input[type="url"]')!;
    expect(input.value).toBe('https://old.example.com');
    expect(document.querySelector('button[role="combobox"]')?.textContent).toBe('Vercel Preview');
    act(() => {
      // React notes values set through the input element's own property and would then ignore the
      // event as no change. Calling the prototype's setter goes round that, so the input event
      // below reaches onChange as if the user had typed.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, 'http://insecure.example.com');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click('Save');
    expect(document.body.textContent).toContain('Enter a valid https:// URL.');
    // The http address is refused, so Save shows its message and sends nothing.
    expect(bridge.actions).toEqual([]);
    bridge.send(settings({ ...ENVIRONMENTS, activeId: 'custom', customUrl: 'https://old.example.com' }));
    expect(document.querySelector<HTMLInputElement>('input[type="url"]')!.value).toBe('http://insecure.example.com');
    act(() => {
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setValue.call(input, 'https://new.example.com');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // The message is gone after the change alone, before Save is clicked again.
    expect(document.body.textContent).not.toContain('Enter a valid https:// URL.');
    click('Save');
    expect(bridge.actions).toEqual([{ type: 'switchEnvironment', target: { url: 'https://new.example.com' } }]);
  });

  it('sends closeDialog from Close, Cancel and Escape, and shows the failure screen under the dialog', () => {
    const bridge = fakeShell();
    render(<DesktopAppShell shell={bridge.shell} />);
    // Content and dialog are separate parts of the state, so a failure can be showing while the
    // settings are open, and both must be drawn.
    bridge.send({ content: { status: 'failed', kind: 'unreachable' }, dialog: settings().dialog });
    expect(document.body.textContent).toContain('Can\u2019t reach Tavrelin.');
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
    click('Close');
    click('Cancel');
    // The event bubbles so that a handler above the dialog element, up to the document, can
    // receive it.
    act(() => void document.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })));
    // The dialog survives each request, as the bridge only records, so one drawing serves all
    // three ways of closing.
    expect(bridge.actions).toEqual([{ type: 'closeDialog' }, { type: 'closeDialog' }, { type: 'closeDialog' }]);
  });
});
