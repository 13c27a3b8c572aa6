/*
 * Checks that a runner's close waits for its harness's close, while the run it interrupts may
 * settle earlier. The harness subclass keeps its close pending until the test calls end, so the
 * two moments can be told apart.
 */
import { describe, expect, it } from 'vitest';
import { FakeHarness } from '../../../../../test/support/fake-harness';
import { recordingPage, useRunnerFixture, type RunnerFixture } from '../../../../../test/support/ask-ai-turn/runner-fixture';

/** A harness whose agent processes take a while to end after it was told to close. */
class SlowlyEndingHarness extends FakeHarness {
  end = (): void => undefined;
  override close(): Promise<void> {
    void super.close();
    return new Promise((resolve) => (this.end = resolve));
  }
}

describe('closing a runner', () => {
  let fixture: RunnerFixture;
  useRunnerFixture((started) => ({ fixture } = started));

  it('settles only once its harness has ended what it ran', async () => {
    const harness = new SlowlyEndingHarness();
    const runner = fixture.makeRunner(harness);
    harness.scriptTurn({ hold: true });
    const run = runner.runTurn(fixture.turnRequest(), recordingPage().options);
    await expect.poll(() => harness.turns.length).toBe(1);
    let closed = false;
    const closing = runner.close().then(() => (closed = true));
    await run;
    // A short real wait gives a close that did not wait for the harness time to set the flag, so
    // the next check would catch it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(closed).toBe(false);
    harness.end();
    await closing;
    expect(closed).toBe(true);
  });
});
