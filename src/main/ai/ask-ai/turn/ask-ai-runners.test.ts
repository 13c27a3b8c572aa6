/*
 * Checks the registry that holds one runner per project and harness, and the sequencer that chains
 * the turns of a conversation. Stub runners count their closes and stops, so a registry test can
 * tell which runners a call reached and compare that with what `values()` still holds. The
 * sequencer test keeps its first turn open until it rejects it by hand, so the order it checks
 * does not depend on timing.
 */
import { describe, expect, it } from 'vitest';
import { AskAiConversationTurnSequencer } from './ask-ai-conversation-turn-sequencer';
import { AskAiRunners, type RegisteredAskAiRunner } from './ask-ai-runners';

class StubRunner implements RegisteredAskAiRunner {
  closes = 0;
  stops = 0;
  constructor(readonly name: string, private readonly closeFailure?: Error) {}
  async close(): Promise<void> {
    this.closes += 1;
    // The count goes up before the throw, so a failed close still shows as one call.
    if (this.closeFailure) throw this.closeFailure;
  }
  stopForWorkspaceChange(): void {
    this.stops += 1;
  }
}

describe('AskAiRunners', () => {
  // Project a has both harnesses and b only one, so removing by project leaves b/claude while
  // removing by harness leaves a/codex.
  const fill = () => {
    const runners = new AskAiRunners<StubRunner>();
    const made = {
      aClaude: runners.getOrCreate('a', 'claude-code', () => new StubRunner('a/claude')),
      aCodex: runners.getOrCreate('a', 'codex', () => new StubRunner('a/codex')),
      bClaude: runners.getOrCreate('b', 'claude-code', () => new StubRunner('b/claude')),
    };
    return { runners, made };
  };

  it('makes each project and harness runner once', () => {
    const { runners, made } = fill();
    expect(runners.getOrCreate('a', 'claude-code', () => new StubRunner('again'))).toBe(made.aClaude);
    expect(runners.values().map((runner) => runner.name)).toEqual(['a/claude', 'a/codex', 'b/claude']);
  });

  it('removes and stops one project for a codebase change, keeping the others', () => {
    const { runners, made } = fill();
    runners.stopForWorkspaceChange('a');
    runners.stopForWorkspaceChange('unknown');
    expect([made.aClaude.stops, made.aCodex.stops, made.bClaude.stops]).toEqual([1, 1, 0]);
    expect(runners.values()).toEqual([made.bClaude]);
    expect(runners.getOrCreate('a', 'claude-code', () => new StubRunner('fresh')).name).toBe('fresh');
  });

  it('closes one harness in every project, and everything on close', async () => {
    const { runners, made } = fill();
    await runners.closeHarness('claude-code');
    expect(runners.values()).toEqual([made.aCodex]);
    expect([made.aClaude.closes, made.bClaude.closes, made.aCodex.closes]).toEqual([1, 1, 0]);
    await runners.close();
    expect(runners.values()).toEqual([]);
    expect(made.aCodex.closes).toBe(1);
  });

  it('settles every close before passing on a failure', async () => {
    const runners = new AskAiRunners<StubRunner>();
    const failing = runners.getOrCreate('a', 'claude-code', () => new StubRunner('bad', new Error('release failed')));
    const fine = runners.getOrCreate('b', 'claude-code', () => new StubRunner('good'));
    // A lone failure comes through unchanged; two would arrive as an AggregateError with another
    // message and not match.
    await expect(runners.close()).rejects.toThrow('release failed');
    expect([failing.closes, fine.closes]).toEqual([1, 1]);
  });
});

describe('AskAiConversationTurnSequencer', () => {
  it('runs the turns of a conversation one after another, whatever the previous one did', async () => {
    const sequencer = new AskAiConversationTurnSequencer<string>();
    const order: string[] = [];
    let failFirst!: (reason: Error) => void;
    const first = sequencer.run('c', (previous) => {
      expect(previous).toBeNull();
      return new Promise<string>((_, reject) => (failFirst = reject));
    });
    // The first turn is rejected on purpose; without this handler the rejection could surface as
    // unhandled and fail the run.
    first.catch(() => undefined);
    const second = sequencer.run('c', async (previous) => {
      // The callback itself waits for the previous turn; swallowing the rejection lets the second
      // turn go on after a failed first.
      await previous?.catch(() => undefined);
      order.push('second');
      return 'second';
    });
    const other = sequencer.run('d', async (previous) => {
      expect(previous).toBeNull();
      order.push('other');
      return 'other';
    });
    // The first turn is still pending here, so `d` finishing shows that conversations do not hold
    // each other up.
    await other;
    expect(order).toEqual(['other']);
    failFirst(new Error('first failed'));
    expect(await second).toBe('second');
    expect(order).toEqual(['other', 'second']);
    // Once the latest has settled the conversation starts afresh.
    expect(await sequencer.run('c', async (previous) => (previous === null ? 'fresh' : 'chained'))).toBe('fresh');
  });
});
