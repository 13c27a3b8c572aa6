import { createInterface } from 'node:readline';
import { DisposableStore, type Disposable } from '@tavrelin/helpers';
import { log } from '@tavrelin/log';
import type { InProcessApp } from '../../platform/in-process';
import { isObservablePage, type SentToPage, type WindowHost } from '../../platform';
import { SHELL_CHANNEL, type ShellState } from '../../shared';
import type { DesktopApp } from './desktop-app';
import { QUIT_SIGNALS } from './startup-signals';

/** Commands a person (or a test) types on standard input of a headless run, one a line. */
export const HEADLESS_COMMANDS = ['reload', 'new-window', 'activate', 'quit'] as const;

/** Tells in the log what each window's shell page is told: its content state and dialog. */
export function logShellState(event: SentToPage): void {
  if (event.page.bridge !== 'shell' || event.channel !== SHELL_CHANNEL.state) return;
  const state = event.args[0] as ShellState | undefined;
  if (!state) return;
  log.info('Window shell state', {
    page: event.page.id,
    content: state.content.status === 'failed' ? state.content.kind : state.content.status,
    dialog: state.dialog?.type ?? null,
  });
}

/** Tells in the log what each shell page is told, on any host whose pages can be watched. */
export function logShellStates(windows: Pick<WindowHost, 'onDidCreatePage'>): Disposable {
  return windows.onDidCreatePage((page) => {
    if (isObservablePage(page) && page.bridge === 'shell') page.onDidSend(logShellState);
  });
}

/** Tells in the log how each content page's loads end. */
export function logContentLoads(windows: Pick<WindowHost, 'onDidCreatePage'>): Disposable {
  return windows.onDidCreatePage((page) => {
    if (!isObservablePage(page) || page.bridge !== 'content') return;
    page.onDidFinishLoad(() => log.info('Content page loaded', { page: page.id, url: page.url() }));
    page.onDidFailLoad((failure) => {
      if (!failure.isMainFrame) return;
      log.info('Content page failed to load', { page: page.id, errorCode: failure.errorCode, error: failure.errorDescription });
    });
  });
}

/** Longest delay a Node timer takes; the keep-alive timer never needs to fire. */
const KEEP_ALIVE_INTERVAL_MS = 2 ** 31 - 1;

/** What a headless run's commands act on. */
export type HeadlessRunTarget = Pick<DesktopApp, 'appWindows' | 'runAppWindowCommand'>;

/**
 * Plays the user's side of a headless run: SIGINT, SIGTERM and SIGHUP (the
 * terminal closing) ask the app to quit (through its quit sequence), and lines on standard input run a menu
 * command ("reload" reloads the focused window, "new-window", "activate",
 * "quit"). The process stays alive until the returned disposable is disposed
 * (by the app's end), so a closed or absent standard input never ends the run
 * behind the quit sequence's back.
 */
export function driveHeadlessRun(desktop: HeadlessRunTarget, app: InProcessApp, input: NodeJS.ReadableStream = process.stdin): Disposable {
  const store = new DisposableStore();
  const keepAlive = setInterval(() => undefined, KEEP_ALIVE_INTERVAL_MS);
  store.add({ dispose: () => clearInterval(keepAlive) });
  const onSignal = (signal: NodeJS.Signals) => {
    log.info('Quit requested by signal', { signal });
    app.quit();
  };
  for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);
  store.add({
    dispose: () => {
      for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
    },
  });

  const lines = createInterface({ input, terminal: false });
  lines.on('line', (line) => {
    const command = line.trim();
    switch (command) {
      case '':
        return;
      case 'reload':
        desktop.appWindows.lastFocused()?.content.reloadActive();
        return;
      case 'new-window':
        desktop.runAppWindowCommand('newWindow', undefined);
        return;
      case 'activate':
        app.fireActivate(false);
        return;
      case 'quit':
        app.quit();
        return;
      default:
        log.warn('Unknown headless command', { command, known: HEADLESS_COMMANDS.join(', ') });
    }
  });
  const onInputClosed = () => log.info('Standard input closed; the app runs until it is asked to quit');
  lines.once('close', onInputClosed);
  // A terminal that went away fails its reads; that is the input's end, as a close is.
  lines.on('error', () => lines.close());
  store.add({
    dispose: () => {
      lines.off('close', onInputClosed);
      lines.close();
    },
  });
  return store;
}
