import { describe, expect, it } from 'vitest';
import { buildCodexWorkspacePolicy } from './codex-workspace-policy';

const NETWORK = { enabled: true, domains: { '*': 'allow', localhost: 'allow', '127.0.0.1': 'allow' }, allow_local_binding: true };

describe('buildCodexWorkspacePolicy', () => {
  it('keeps an app-owned default session to its own folder, read-only workspace roots and no attachments entry', () => {
    const policy = buildCodexWorkspacePolicy({ workspace: { kind: 'default' }, attachmentsDir: null }, '/rt/session-1', '/codex-home', null);
    expect(policy).toEqual({
      cwd: '/rt/session-1',
      permissions: {
        filesystem: { ':minimal': 'read', ':workspace_roots': { '.': 'read' }, '/rt/session-1': 'write' },
        network: NETWORK,
      },
    });
    expect(Object.keys(policy.permissions.filesystem)).toEqual([':minimal', ':workspace_roots', '/rt/session-1']);
  });

  it('lets a codebase session write its codebase, read attachments, the executable folder and its links', () => {
    const policy = buildCodexWorkspacePolicy({ workspace: { kind: 'codebase', root: '/repo' }, attachmentsDir: '/att' }, '/rt/s', '/repo/.ch', null, {
      codexExecutableDir: '/app/codex/bin',
    });
    expect(policy.cwd).toBe('/repo');
    expect(policy.permissions.workspace_roots).toEqual({ '/rt/s': true });
    expect(Object.entries(policy.permissions.filesystem)).toEqual([
      [':minimal', 'read'],
      [':workspace_roots', { '.': 'write' }],
      ['/rt/s', 'write'],
      ['/att', 'read'],
      ['/app/codex/bin', 'read'],
      ['/repo/.ch', 'deny'],
      ['/repo/.ch/tmp/arg0-linux', 'read'],
    ]);
  });

  // A sandboxed command sees only what is granted; the home is denied only where a broader grant would show it.
  it.each([
    ['outside every grant', '/u/.codex', null, false],
    ['inside the codebase', '/repo/.codex', '/repo', true],
    ['the codebase itself', '/repo', '/repo', true],
    ['beside the codebase with a shared prefix', '/repo-codex', '/repo', false],
    ['inside the session folder', '/rt/s/home', null, true],
  ])('denies the Codex home %s: %s', (_case, codexHome, root, denied) => {
    const workspace = root ? ({ kind: 'codebase', root } as const) : ({ kind: 'default' } as const);
    const policy = buildCodexWorkspacePolicy({ workspace, attachmentsDir: null }, '/rt/s', codexHome, null);
    expect(policy.permissions.filesystem[codexHome] === 'deny').toBe(denied);
  });

  it.each([
    ['beside the session folder', '/rt/session-hook-1', null, false],
    ['inside a codebase that holds the runtime root', '/home/me/data/rt/session-hook-1', '/home/me', true],
  ])('hides the forward token folder %s only where a grant would show it', (_case, hidden, root, denied) => {
    const workspace = root ? ({ kind: 'codebase', root } as const) : ({ kind: 'default' } as const);
    const policy = buildCodexWorkspacePolicy({ workspace, attachmentsDir: null }, '/rt/s', '/u/.codex', null, { hiddenFolders: [hidden] });
    expect(policy.permissions.filesystem[hidden]).toBe(denied ? 'deny' : undefined);
  });

  it('gives a user-setup default session its stable folder and the skill folders to read', () => {
    const policy = buildCodexWorkspacePolicy({ workspace: { kind: 'default' }, attachmentsDir: null }, '/rt/s', '/u/.codex', {
      stableCwd: '/rt/user-setup-cwd',
      homeDirectory: '/u',
    });
    expect(policy.cwd).toBe('/rt/user-setup-cwd');
    expect(Object.entries(policy.permissions.filesystem).slice(-4)).toEqual([
      ['/rt/user-setup-cwd', 'write'],
      ['/u/.codex/skills', 'read'],
      ['/u/.codex/plugins', 'read'],
      ['/u/.agents/skills', 'read'],
    ]);
  });
});
