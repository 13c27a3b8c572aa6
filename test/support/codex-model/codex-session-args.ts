import type { HarnessSessionArgs } from '../../../src/main/ai/harness';

/** A subscription session of the app-owned setup without workspace, tools or subagents, for the Codex suites. */
export function codexSessionArgs(base: Pick<HarnessSessionArgs, 'sessionId' | 'projectId' | 'systemPrompt' | 'model'>, overrides: Partial<HarnessSessionArgs> = {}): HarnessSessionArgs {
  return {
    ...base,
    effort: null,
    accessMode: 'subscription',
    setup: 'app-owned',
    workspace: { kind: 'default' },
    attachmentsDir: null,
    tools: { shell: false, tavrelinMcp: null },
    modelProxy: null,
    subagents: false,
    ...overrides,
  };
}
