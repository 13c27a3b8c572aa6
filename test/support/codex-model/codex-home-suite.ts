import { afterAll, beforeAll } from 'vitest';
import { createProcessRunner, type ProcessScope } from '../../../src/main/process';
import { makeCodexTestHome, type CodexTestHome } from './codex-test-home';
import { startResponsesStandIn, type ResponsesStandIn } from './responses-stand-in';

/** What a suite of the real executable shares: the model stand-in, a Codex home routed to it, a process runner. */
export interface CodexHomeSuite {
  readonly model: ResponsesStandIn;
  readonly home: CodexTestHome;
  readonly processes: ProcessScope;
}

/** Opens the suite's stand-in, home and runner before its tests and closes them after; read the fields inside tests. */
export function useCodexHomeSuite(): CodexHomeSuite {
  let opened: CodexHomeSuite | undefined;
  beforeAll(async () => {
    const model = await startResponsesStandIn();
    opened = { model, home: makeCodexTestHome(model.baseUrl), processes: createProcessRunner({ name: 'test' }) };
  });
  afterAll(async () => {
    await opened?.processes.close();
    opened?.home.remove();
    await opened?.model.close();
  });
  const current = () => {
    if (!opened) throw new Error('The Codex suite is not open');
    return opened;
  };
  return {
    get model() {
      return current().model;
    },
    get home() {
      return current().home;
    },
    get processes() {
      return current().processes;
    },
  };
}
