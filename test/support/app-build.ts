import { ensureBuilt } from '../../scripts/build/ensure-built.mjs';
import { REPOSITORY_ROOT } from './app-process';

/**
 * The tests' global set-up: builds what changed of the app (the main bundle, its page scripts, the shell page) once
 * per run, under the same lock as `npm start`, so every test that starts the app runs the built code.
 */
export default async function buildApp(): Promise<void> {
  await ensureBuilt({
    repositoryRoot: REPOSITORY_ROOT,
    signal: new AbortController().signal,
    log: (sentence, attributes) => process.stderr.write(`${sentence}${attributes ? ` ${JSON.stringify(attributes)}` : ''}\n`),
  });
}
