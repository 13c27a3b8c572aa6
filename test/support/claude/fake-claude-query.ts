import type { Options, Query, SDKMessage, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import type { ClaudeQueryFactory } from '../../../src/main/ai/claude/query-factory';
import { ClaudeInputQueue } from '../../../src/main/ai/claude/input-queue';

/**
 * A scripted agent-SDK session: the test pulls prompts from the harness's
 * input queue and emits SDK messages in the SDK's own shapes. It records
 * every control call.
 */
export class FakeClaudeQuery {
  readonly calls: { readonly method: string; readonly args: unknown[] }[] = [];
  readonly pulled: SDKUserMessage[] = [];
  models = [{ value: 'claude-sonnet-4-6', displayName: 'Sonnet 4.6', description: '', supportedEffortLevels: ['low', 'medium', 'high', 'xhigh', 'max'] }];
  commands = [{ name: 'review', description: 'Review the change', argumentHint: '' }, { name: 'compact', description: 'Compact', argumentHint: '', builtin: true }];
  account: Record<string, unknown> = { apiProvider: 'firstParty', subscriptionType: 'max' };
  mcpStatus: { name: string; status: string; source?: string }[] = [];
  /** The `errors` of the next `setMcpServers` answers, oldest first; none once used up. */
  readonly mcpServerErrors: Record<string, string>[] = [];
  private readonly output = new ClaudeInputQueue<SDKMessage>();
  private readonly prompts: AsyncIterator<SDKUserMessage>;

  constructor(readonly options: Options, prompt: AsyncIterable<SDKUserMessage>) {
    this.prompts = prompt[Symbol.asyncIterator]();
  }

  /** The SDK takes the next prompt from the queue. */
  async pull(): Promise<SDKUserMessage> {
    const next = await this.prompts.next();
    if (next.done === true) throw new Error('The prompt stream ended');
    this.pulled.push(next.value);
    return next.value;
  }

  emit(...messages: Record<string, unknown>[]): void {
    for (const message of messages) this.output.push(message as unknown as SDKMessage);
  }

  /** The stream ends (the CLI exited). */
  end(): void {
    this.output.close();
  }

  asQuery(): Query {
    const record = (method: string, answer: unknown) => (...args: unknown[]) => {
      this.calls.push({ method, args });
      return Promise.resolve(answer);
    };
    const handle = {
      [Symbol.asyncIterator]: () => this.output[Symbol.asyncIterator](),
      initializationResult: () => Promise.resolve({ account: this.account }),
      supportedModels: () => Promise.resolve(this.models),
      supportedCommands: () => Promise.resolve(this.commands),
      setModel: record('setModel', undefined),
      applyFlagSettings: record('applyFlagSettings', undefined),
      setMcpServers: (...args: unknown[]) => {
        this.calls.push({ method: 'setMcpServers', args });
        return Promise.resolve({ added: [], removed: [], errors: this.mcpServerErrors.shift() ?? {} });
      },
      mcpServerStatus: (...args: unknown[]) => {
        this.calls.push({ method: 'mcpServerStatus', args });
        return Promise.resolve(this.mcpStatus);
      },
      interrupt: (...args: unknown[]) => {
        this.calls.push({ method: 'interrupt', args });
        return Promise.resolve(undefined);
      },
      close: () => {
        this.calls.push({ method: 'close', args: [] });
        this.output.close();
      },
    };
    return handle as unknown as Query;
  }
}

/** A query factory that hands out fake sessions, newest last. */
export function fakeQueryFactory(): {
  factory: ClaudeQueryFactory;
  sessions: FakeClaudeQuery[];
  /** Prepares each new session before the harness sees it. */
  onCreate: ((session: FakeClaudeQuery) => void) | null;
} {
  const fakes = {
    sessions: [] as FakeClaudeQuery[],
    onCreate: null as ((session: FakeClaudeQuery) => void) | null,
    factory: ((params) => {
      const fake = new FakeClaudeQuery(params.options ?? {}, params.prompt as AsyncIterable<SDKUserMessage>);
      fakes.onCreate?.(fake);
      fakes.sessions.push(fake);
      return fake.asQuery();
    }) as ClaudeQueryFactory,
  };
  return fakes;
}
