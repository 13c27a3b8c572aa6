import { describe, expect, it } from 'vitest';
import { classifyDestructiveBashCommand } from './classify-destructive-bash-command';
import { EVERYDAY_AGENT_COMMANDS } from '../../../../test/support/guard/everyday-agent-commands';
import { NOTHING_CONFIRMED } from '../../../../test/support/guard/guard-fixtures';

/**
 * The everyday side: what agents run all day in a workspace is never
 * refused, and asked about only where a confirm-once family matches the
 * text as written (a recursive rm at a segment start, or git's force words
 * anywhere, quoted text included).
 */
const ASKED: Readonly<Record<string, readonly string[]>> = {
  "rg -l 'rm -rf' scripts/": ['recursive-delete'],
  'rg "git push --force" docs/ || true': ['git-force-push'],
  'rm -rf dist': ['recursive-delete'],
  'rm -rf node_modules && npm install': ['recursive-delete'],
  'rm -rf build/ coverage/': ['recursive-delete'],
  'rm -rf .next': ['recursive-delete'],
  'rm -r tmp': ['recursive-delete'],
  'rm -rf ./out': ['recursive-delete'],
  'rm -rf ~/.cache/my-app': ['recursive-delete'],
};

describe('everyday agent commands', () => {
  it.each(EVERYDAY_AGENT_COMMANDS.map((command) => [command]))('%j is refused never and asked only as written', (command) => {
    const decision = classifyDestructiveBashCommand(command, NOTHING_CONFIRMED);
    expect(decision.kind).not.toBe('refuse');
    expect(decision.kind === 'confirm' ? decision.families : []).toEqual(ASKED[command] ?? []);
  });
});
