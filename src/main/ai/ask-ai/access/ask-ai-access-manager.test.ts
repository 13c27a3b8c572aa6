/*
 * Drives the access manager against recorded subscription services and real setting reads and
 * writes, checking what ends up in each switch and what status the caller gets. A connect is left
 * open on purpose: the test starts it, takes the service's pending call, reports phases or
 * disconnects in between, and then settles it with a chosen outcome. Catalog problems and
 * disconnect counts live in the manager's memory, so the order of switch writes, problem reports
 * and connects decides many of the results. The last group runs the phase callback through to a
 * page in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL } from '@tavrelin/shared/desktop';
import { MemoryPage } from '../../../../platform/memory';
import { createAccessFixture, NO_MODELS, settled, SIGNED_OUT } from '../../../../../test/support/access/access-fixtures';
import type { SubscriptionConnectPhase } from '@tavrelin/shared/agent';
import { subscriptionConnectPhaseRelay } from './subscription-connect-phase-relay';

describe('AskAiAccessManager', () => {
  let fx: ReturnType<typeof createAccessFixture>;
  // A new fixture for each test keeps call counts, catalog problems and disconnect counts from
  // carrying over; the exact counts expected below depend on it.
  beforeEach(() => {
    fx = createAccessFixture();
  });
  afterEach(() => fx.remove());

  // Starts a connect and waits until the service has received it, without finishing it. The status
  // promise is returned inside an object because an async function that returned it directly would
  // wait for it, and it settles only after the caller has settled `pending`.
  const connect = async (harness: 'claude-code' | 'codex', phases: SubscriptionConnectPhase[] = []) => {
    const service = harness === 'claude-code' ? fx.claude : fx.codex;
    const status = fx.manager.connectSubscription(harness, (phase) => phases.push(phase));
    await settled();
    return { status, pending: service.lastConnect() };
  };

  describe('status', () => {
    it('passes verification to Claude only when asked and never to Codex', async () => {
      await fx.manager.getStatus('claude-code');
      await fx.manager.getStatus('claude-code', true);
      await fx.manager.getStatus('codex', true);
      // An unverified status calls `preflight()` with no argument at all, hence the empty list.
      // The manager hands `{ verify: true }` to either connection, so Codex's empty list shows
      // that the option is dropped between the manager and that service.
      expect(fx.claude.preflightCalls).toEqual([[], [{ verify: true }]]);
      expect(fx.codex.preflightCalls).toEqual([[]]);
    });

    it('shows the last catalog problem of a connected harness through a ready preflight, but not an unavailable one', async () => {
      // The switch has to be on before the problem is reported, since the manager drops a problem
      // of a harness that is not connected.
      fx.settings.app.askAiClaudeSubscriptionEnabled.write(true);
      fx.manager.setCatalogProblem('claude-code', NO_MODELS);
      expect(await fx.manager.getStatus('claude-code')).toEqual({
        enabled: true,
        harness: 'claude-code',
        accessMode: 'subscription',
        preflight: { status: 'unavailable', problem: NO_MODELS },
      });
      // The recorded problem replaces a ready preflight only. With the service itself unavailable,
      // its own problem shows, although `NO_MODELS` is still recorded until it is cleared below.
      fx.claude.preflightAnswer = { status: 'unavailable', problem: SIGNED_OUT };
      expect((await fx.manager.getStatus('claude-code')).preflight).toEqual({ status: 'unavailable', problem: SIGNED_OUT });
      fx.manager.setCatalogProblem('claude-code', undefined);
      fx.claude.preflightAnswer = { status: 'ready' };
      expect((await fx.manager.getStatus('claude-code')).preflight).toEqual({ status: 'ready' });
    });

    it('keeps no catalog problem for a harness that is not connected', async () => {
      // Here the problem comes before the switch, so it is deleted rather than held back, and
      // turning the switch on later does not bring it up.
      fx.manager.setCatalogProblem('codex', NO_MODELS);
      fx.settings.app.askAiCodexSubscriptionEnabled.write(true);
      expect(await fx.manager.getStatus('codex')).toMatchObject({ enabled: true, preflight: { status: 'ready' } });
    });

    it('reads a stored false as not connected and passes a service failure on unchanged', async () => {
      fx.settings.app.askAiCodexSubscriptionEnabled.write(false);
      expect(fx.manager.getSelection('codex')).toBeUndefined();
      expect((await fx.manager.getStatus('codex')).enabled).toBe(false);
      const failure = new Error('status run crashed');
      fx.codex.preflightFailure = failure;
      // `toBe` asks for the very same error object, so wrapping the failure on its way through the
      // manager would break this.
      await expect(fx.manager.getStatus('codex')).rejects.toBe(failure);
    });
  });

  describe('connect', () => {
    it('accepts an existing sign-in first, forces a fresh one when already connected, and stores the switch', async () => {
      const phases: SubscriptionConnectPhase[] = [];
      const first = await connect('claude-code', phases);
      // `forceLogin` follows the switch as it stands when the connect starts: unset here, so
      // false; true for the second connect below, after the first has stored it.
      expect(first.pending.options.forceLogin).toBe(false);
      first.pending.options.onPhase('signing-in');
      first.pending.options.onPhase('validating');
      first.pending.settle({ status: 'ready' });
      expect(await first.status).toEqual({
        enabled: true,
        harness: 'claude-code',
        accessMode: 'subscription',
        preflight: { status: 'ready' },
      });
      expect(phases).toEqual(['signing-in', 'validating']);
      expect(fx.reopen().app.askAiClaudeSubscriptionEnabled.read()).toBe(true);

      // The problem is kept because the harness is now connected; the second ready connect then
      // clears it, which the last status of this test relies on.
      fx.manager.setCatalogProblem('claude-code', NO_MODELS);
      const again = await connect('claude-code');
      expect(again.pending.options.forceLogin).toBe(true);
      again.pending.settle({ status: 'ready' });
      await again.status;
      expect((await fx.manager.getStatus('claude-code')).preflight).toEqual({ status: 'ready' });
    });

    it('leaves the switch as it was when the connect ends unavailable', async () => {
      const { status, pending } = await connect('codex');
      pending.settle({ status: 'unavailable', problem: SIGNED_OUT });
      expect(await status).toMatchObject({ enabled: false, preflight: { status: 'unavailable', problem: SIGNED_OUT } });
      // Undefined, not false: an unavailable connect writes nothing, so a switch that was unset
      // remains unset.
      expect(fx.settings.app.askAiCodexSubscriptionEnabled.read()).toBeUndefined();
    });

    it('answers the current status, unverified, when the connect was cancelled', async () => {
      fx.claude.preflightAnswer = { status: 'unavailable', problem: SIGNED_OUT };
      const { status, pending } = await connect('claude-code');
      await fx.manager.cancelSubscriptionConnect('claude-code');
      expect(fx.claude.cancelCalls).toBe(1);
      // Cancelling does not settle the connect by itself; the service's undefined answer does. The
      // manager then asks for a plain status, which accounts for the single preflight call without
      // arguments.
      pending.settle(undefined);
      expect(await status).toMatchObject({ enabled: false, preflight: { status: 'unavailable', problem: SIGNED_OUT } });
      expect(fx.claude.preflightCalls).toEqual([[]]);
    });

    it('lets a disconnect that lands during a connect win over the connect that finishes later', async () => {
      const { status, pending } = await connect('codex');
      // The connect noted a disconnect count of 0 when it started and this call raises it to 1.
      // When the ready answer arrives the counts differ, so the switch is not written and the
      // status reads as not enabled.
      await fx.manager.disconnect('codex');
      pending.settle({ status: 'ready' });
      expect((await status).enabled).toBe(false);
      expect(fx.reopen().app.askAiCodexSubscriptionEnabled.read()).toBeUndefined();
      expect(fx.manager.getSelections()).toEqual([]);

      // A new connect notes the count of 1 and still finds 1 at its end, so an earlier disconnect
      // does not block it.
      const later = await connect('codex');
      later.pending.settle({ status: 'ready' });
      expect((await later.status).enabled).toBe(true);
    });
  });

  describe('disconnect and selections', () => {
    it('lists connected subscriptions Claude Code first', () => {
      // Codex is switched on first, so the order expected below must come from the fixed list of
      // harness ids and not from the order of connecting.
      fx.settings.app.askAiCodexSubscriptionEnabled.write(true);
      expect(fx.manager.getSelections()).toEqual([{ version: 1, harness: 'codex', accessMode: 'subscription' }]);
      fx.settings.app.askAiClaudeSubscriptionEnabled.write(true);
      expect(fx.manager.getSelections()).toEqual([
        { version: 1, harness: 'claude-code', accessMode: 'subscription' },
        { version: 1, harness: 'codex', accessMode: 'subscription' },
      ]);
    });

    it('removes the switch and the catalog problem; cancels reach both, disconnects only Claude', async () => {
      for (const harness of ['claude-code', 'codex'] as const) {
        const { status, pending } = await connect(harness);
        pending.settle({ status: 'ready' });
        await status;
        fx.manager.setCatalogProblem(harness, NO_MODELS);
        await fx.manager.cancelSubscriptionConnect(harness);
        await fx.manager.disconnect(harness);
        // The switch is written directly because a connect would clear the catalog problem too,
        // and the ready status would then say nothing about what the disconnect removed.
        fx.settings.app[harness === 'codex' ? 'askAiCodexSubscriptionEnabled' : 'askAiClaudeSubscriptionEnabled'].write(true);
        expect((await fx.manager.getStatus(harness)).preflight).toEqual({ status: 'ready' });
      }
      expect([fx.claude.cancelCalls, fx.claude.disconnectCalls]).toEqual([1, 1]);
      // The disconnect step of a connection is optional, so for Codex the manager clears its own
      // state without a call reaching the service.
      expect([fx.codex.cancelCalls, fx.codex.disconnectCalls]).toEqual([1, 0]);
      // The loop left this switch on again, so this disconnect has a stored true to remove.
      await fx.manager.disconnect('codex');
      expect(fx.reopen().app.askAiCodexSubscriptionEnabled.read()).toBeUndefined();
    });
  });

  describe('connect phases to the page', () => {
    it('sends each phase with the page request id until the page is destroyed', async () => {
      const page = new MemoryPage('view');
      const status = fx.manager.connectSubscription('claude-code', subscriptionConnectPhaseRelay(page, 7));
      await settled();
      const pending = fx.claude.lastConnect();
      pending.options.onPhase('signing-in');
      pending.options.onPhase('validating');
      page.destroy();
      // The service reports a third phase after the page is gone: it must neither throw nor be
      // sent, and the connect still runs to its end.
      pending.options.onPhase('validating');
      pending.settle({ status: 'ready' });
      await status;
      expect(page.sentOn(DESKTOP_CHANNEL.askAi.access.subscriptionConnectPhase)).toEqual([
        [{ requestId: 7, phase: 'signing-in' }],
        [{ requestId: 7, phase: 'validating' }],
      ]);
    });

    it('sends nothing for a request without an id', () => {
      const page = new MemoryPage('view');
      subscriptionConnectPhaseRelay(page, undefined)('signing-in');
      // Checks everything the page was sent, not one channel, so a phase sent elsewhere would also
      // fail here.
      expect(page.sent).toEqual([]);
    });
  });
});
