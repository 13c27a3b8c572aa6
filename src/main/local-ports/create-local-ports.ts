import { realpath } from 'node:fs/promises';
import { PAGE_PROBE_TIMEOUT_MS, probeHtmlPage } from '../page-probe/page-probe';
import { runCodebaseGitCommand } from '../codebase';
import type { ProcessRunner } from '../process';
import { LocalPorts } from './local-ports';
import { execLsof, LSOF_EXECUTABLE } from './lsof-run';
import { createPlainCheckoutReader } from './plain-checkout';

export interface ProcessLocalPortsOptions {
  /** The agent process environment, read at each git run (it is replaced once start-up resolves it). */
  readonly environment: () => Promise<NodeJS.ProcessEnv>;
  readonly lsofExecutable?: string;
  /** The owner of the lsof and git runs (the app's runner). */
  readonly runner: ProcessRunner;
}

/**
 * The process's scanner: the system's lsof, the codebase git query (after the checkouts' own files, which answer
 * the ordinary case without starting git), the file system and the page probe.
 */
export function createProcessLocalPorts(options: ProcessLocalPortsOptions): LocalPorts {
  const lsof = options.lsofExecutable ?? LSOF_EXECUTABLE;
  return new LocalPorts({
    runLsof: (args, signal) => execLsof(args, signal, options.runner, lsof),
    runGit: async (folder, args, signal) => runCodebaseGitCommand(folder, args, await options.environment(), { signal, runner: options.runner }),
    realpath: (path) => realpath(path),
    probePage: (url, signal) => probeHtmlPage(url, PAGE_PROBE_TIMEOUT_MS, signal),
    plainCheckouts: createPlainCheckoutReader(),
  });
}
