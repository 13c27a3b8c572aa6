import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addLogSink, createConsoleSink, log } from '@tavrelin/log';
import { createProcessRunner, ProcessRunError } from './process';
import { ensureShellPageBuilt } from './app/shell-page-build';
import { QUIT_SIGNALS, StartupSignals } from './app/startup-signals';
import { toleratesClosedTerminal } from './app/terminal-hangup';

const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * What `npm start` runs: the shell page's build when its inputs changed (one
 * build at a time across starts, so a second start waits for the first's
 * and then finds it up to date), then the entry module in this same
 * process, so the signals npm passes on reach the app's own handlers. A
 * signal during the build stops it and ends the start.
 */
async function start(): Promise<void> {
  toleratesClosedTerminal();
  const removeSink = addLogSink(createConsoleSink());
  const signals = new StartupSignals();
  const building = new AbortController();
  const onSignal = () => building.abort(new Error('The start was asked to quit'));
  for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);
  const processes = createProcessRunner({ name: 'start' });
  try {
    await ensureShellPageBuilt({ repositoryRoot, processes, signal: building.signal, log: (sentence, attributes) => log.info(sentence, attributes) });
  } catch (failure) {
    if (building.signal.aborted) {
      log.info('Quit requested by signal while the shell page was building', { signal: signals.received });
      process.exitCode = 0;
    } else {
      log.error('The shell page could not be built', {
        error: failure instanceof Error ? failure.message : String(failure),
        ...(failure instanceof ProcessRunError ? { output: failure.stderrTail } : {}),
      });
      process.exitCode = 1;
    }
    signals.dispose();
    return;
  } finally {
    for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
    await processes.close();
    removeSink();
  }
  // The entry's own start-up signals take over once it has loaded; one that came meanwhile is passed on to them.
  await import('./index');
  signals.dispose();
  if (signals.received) process.kill(process.pid, signals.received);
}

void start();
