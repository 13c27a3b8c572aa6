// What `npm start` runs, as plain JavaScript: the app's builds that are out of date (one build at a time across
// starts, so a second start waits for the first's and then finds everything up to date), then the built entry
// module in this same process, so the signals npm passes on reach the app's own handlers. A signal during the
// build stops it and ends the start.
// npm runs it with V8's young generation held to 2 MB a half (package.json): the main process idles most of its
// life, and V8 keeps the young generation at the size the start grew it to, several times that, while it idles.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { BuildFailedError, ensureBuilt } from './build/ensure-built.mjs';

const REPOSITORY_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
/** Ctrl-C, a polite kill, and the terminal that ran the start closing: each ends the start, and later quits the app. */
const QUIT_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** The lines of the start, as the app's own log writes them to the terminal. */
function logLine(level, sentence, attributes) {
  const write = level === 'error' ? console.error : console.log;
  write(`[${level}] ${sentence}`, attributes && Object.keys(attributes).length > 0 ? attributes : '');
}

// The terminal can go away under the start; a write to it then fails, and the start still ends as it should.
for (const stream of [process.stdout, process.stderr, process.stdin]) stream.on('error', () => undefined);

let received;
const building = new AbortController();
const onSignal = (signal) => {
  received ??= signal;
  building.abort(new Error('The start was asked to quit'));
};
for (const signal of QUIT_SIGNALS) process.on(signal, onSignal);

try {
  await ensureBuilt({ repositoryRoot: REPOSITORY_ROOT, signal: building.signal, log: (sentence, attributes) => logLine('info', sentence, attributes) });
} catch (failure) {
  for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
  if (building.signal.aborted) {
    logLine('info', 'Quit requested by signal while the app was building', { signal: received });
    process.exit(0);
  }
  logLine('error', 'The app could not be built', {
    error: failure instanceof Error ? failure.message : String(failure),
    ...(failure instanceof BuildFailedError ? { output: failure.stderrTail } : {}),
  });
  process.exit(1);
}

// The entry's own start-up signals take over once it has loaded; one that came meanwhile is passed on to them.
await import(pathToFileURL(join(REPOSITORY_ROOT, 'dist', 'main', 'index.js')).href);
for (const signal of QUIT_SIGNALS) process.off(signal, onSignal);
if (received) process.kill(process.pid, received);
