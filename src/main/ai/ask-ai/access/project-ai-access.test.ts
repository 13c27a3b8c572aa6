/*
 * Checks how a project's stored funding preference and the subscriptions connected at that moment
 * decide which selections it offers and which harness a turn may run on. Each test gets a new
 * fixture and a ProjectAiAccess over its settings; switching a subscription on changes what the
 * next call returns. The first read of a project stores a preference, so the order of reads and
 * switches inside a test decides the result. The last two tests cover which agent setup a turn
 * uses and the switches behind it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import { accessSelectionsForFunding } from './access-selections';
import {
  CLAUDE_CODE_SUBSCRIPTION_ACCESS_SELECTION,
  CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION,
  CODEX_SUBSCRIPTION_ACCESS_SELECTION,
  createAccessFixture,
} from '../../../../../test/support/access/access-fixtures';
import { harnessSetup, readUserSetupEnabled, writeUserSetupEnabled } from './harness-setup';
import { CHOOSE_AN_AVAILABLE_AI_MODEL, ProjectAiAccess } from './project-ai-access';

describe('project AI access and funding', () => {
  let fx: ReturnType<typeof createAccessFixture>;
  let projects: ProjectAiAccess;
  beforeEach(() => {
    fx = createAccessFixture();
    // Only Claude Code is product-funded here, so a funded project offers exactly one selection
    // and has none for Codex.
    projects = new ProjectAiAccess({ subscriptions: fx.manager, aiFunding: fx.settings.project.aiFunding, fundedHarnesses: ['claude-code'] });
  });
  afterEach(() => fx.remove());

  const connectSwitches = (...harnesses: ('claude-code' | 'codex')[]) => {
    if (harnesses.includes('claude-code')) fx.settings.app.askAiClaudeSubscriptionEnabled.write(true);
    if (harnesses.includes('codex')) fx.settings.app.askAiCodexSubscriptionEnabled.write(true);
  };
  // Reads through reopened settings, so the assertions look at what was stored and not at the
  // object the code under test wrote through.
  const storedFunding = (projectId: string) => fx.reopen().project.aiFunding.read(projectId);

  it('seeds a project without a subscription as funded and stores the seed at once', () => {
    expect(projects.fundingPreference('p1')).toEqual({ version: 1, mode: 'tavrelin-funded' });
    expect(storedFunding('p1')).toEqual({ version: 1, mode: 'tavrelin-funded' });
    expect(projects.selections('p1')).toEqual([CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION]);
  });

  it('seeds a project as subscription-funded while one is connected, and a later connect changes no stored preference', () => {
    // This read has to come before any switch is on: it seeds the project as funded, and the last
    // assertion shows that later connects leave that alone.
    projects.fundingPreference('funded');
    connectSwitches('codex');
    expect(projects.selections('sub')).toEqual([CODEX_SUBSCRIPTION_ACCESS_SELECTION]);
    expect(storedFunding('sub')).toEqual({ version: 1, mode: 'subscription' });
    connectSwitches('claude-code');
    // The list does not follow the order of connecting: Codex was switched on first, yet Claude
    // Code comes first.
    expect(projects.selections('sub')).toEqual([CLAUDE_CODE_SUBSCRIPTION_ACCESS_SELECTION, CODEX_SUBSCRIPTION_ACCESS_SELECTION]);
    expect(projects.fundingPreference('funded').mode).toBe('tavrelin-funded');
  });

  it('refuses a Codex turn on a funded project and runs Claude Code funded', () => {
    connectSwitches('claude-code', 'codex');
    projects.setFundingPreference('p', { version: 1, mode: 'tavrelin-funded' });
    // Both subscriptions are connected, but the funded preference leaves them out, so the lookup
    // for Codex finds nothing and throws. The message is spelled out here so that a change to the
    // constant's text fails the test.
    expect(() => projects.requireRunSelection('p', 'codex')).toThrow(
      expect.objectContaining({ name: AskAiIpcCallerError.name, message: 'Choose an available AI model' }),
    );
    expect(projects.requireRunSelection('p', 'claude-code')).toEqual(CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION);
  });

  it('gives a subscription project nothing to run while no subscription is connected', () => {
    projects.setFundingPreference('p', { version: 1, mode: 'subscription' });
    expect(projects.selections('p')).toEqual([]);
    expect(() => projects.requireRunSelection('p', 'claude-code')).toThrow(CHOOSE_AN_AVAILABLE_AI_MODEL);
  });

  it('removes a preference set to none, seeds it again on the next read, and stores only the two fields', () => {
    // The cast lets an undeclared field through the type check; the setter builds a new object
    // from the mode alone, so the field never reaches the store.
    projects.setFundingPreference('p', { version: 1, mode: 'subscription', extra: 'x' } as never);
    expect(JSON.stringify(storedFunding('p'))).toBe('{"version":1,"mode":"subscription"}');
    projects.setFundingPreference('p', undefined);
    expect(storedFunding('p')).toBeUndefined();
    // The earlier subscription choice is not remembered: with nothing connected, the new seed is
    // funded.
    expect(projects.fundingPreference('p').mode).toBe('tavrelin-funded');
  });

  it('reverts subscription projects only after the last subscription is disconnected', async () => {
    connectSwitches('claude-code', 'codex');
    // With both switches on, reading 'a' and 'b' seeds them as subscription projects. 'funded'
    // needs an explicit write, because a read would seed it the same way.
    projects.fundingPreference('a');
    projects.setFundingPreference('funded', { version: 1, mode: 'tavrelin-funded' });
    projects.fundingPreference('b');

    await fx.manager.disconnect('claude-code');
    // Codex is still connected, so nothing moves, even though one subscription has gone.
    expect(projects.revertFundingWithoutSubscriptions()).toEqual([]);
    expect(storedFunding('a')?.mode).toBe('subscription');

    await fx.manager.disconnect('codex');
    // The result names just the projects that were moved; 'funded' already had the target mode and
    // is left out.
    expect(projects.revertFundingWithoutSubscriptions()).toEqual(['a', 'b']);
    expect([storedFunding('a'), storedFunding('b'), storedFunding('funded')]).toEqual([
      { version: 1, mode: 'tavrelin-funded' },
      { version: 1, mode: 'tavrelin-funded' },
      { version: 1, mode: 'tavrelin-funded' },
    ]);
    expect(projects.revertFundingWithoutSubscriptions()).toEqual([]);
  });

  it('gives a funded preference one selection and a subscription one a copy of the list', () => {
    const subscriptions = [CODEX_SUBSCRIPTION_ACCESS_SELECTION];
    const copy = accessSelectionsForFunding({ version: 1, mode: 'subscription' }, subscriptions, ['claude-code']);
    expect(copy).toEqual(subscriptions);
    // A separate array lets a caller change its result without altering the list of connected
    // subscriptions.
    expect(copy).not.toBe(subscriptions);
    expect(accessSelectionsForFunding({ version: 1, mode: 'tavrelin-funded' }, subscriptions, ['claude-code'])).toEqual([
      CLAUDE_CODE_TAVRELIN_FUNDED_ACCESS_SELECTION,
    ]);
  });

  // The user's own setup needs both a subscription turn and the switch on; the last two rows show
  // that the switch alone is not enough.
  it.each([
    ['subscription', true, 'user'],
    ['subscription', false, 'app-owned'],
    ['tavrelin-funded', true, 'app-owned'],
    ['api-key', true, 'app-owned'],
  ] as const)('runs a %s turn with user setup %s on the %s setup', (mode, enabled, setup) => {
    expect(harnessSetup(mode, enabled)).toBe(setup);
  });

  it('reads the user-setup switches as on until the user turns one off', () => {
    expect(readUserSetupEnabled(fx.settings.app.askAiCodexUserSetupEnabled)).toBe(true);
    writeUserSetupEnabled(fx.settings.app.askAiCodexUserSetupEnabled, false);
    expect(readUserSetupEnabled(fx.reopen().app.askAiCodexUserSetupEnabled)).toBe(false);
    // The switches are separate per harness: turning Codex's off leaves Claude Code's on.
    expect(readUserSetupEnabled(fx.settings.app.askAiClaudeUserSetupEnabled)).toBe(true);
  });
});
