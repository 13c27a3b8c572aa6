/*
 * Checks the application's hook and sandbox settings against the real app-server, without running
 * a model turn. Each test builds its settings with the application's own functions, starts a
 * server through withAppServer and asks it over its protocol what it made of them. The server's
 * own view decides: the hashes and trust it lists, or the files that a sandboxed command could
 * write.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CodexAppServerProcess,
  buildCodexSubscriptionEnvironment,
  inlineToml,
  resolveBundledCodexExecutable,
  type CodexClient,
} from '../../src/main/ai/codex';
import { codexForwardHookGroup, type CodexHookScripts } from '../../src/main/ai/codex/forward-hook';
import {
  CODEX_SHELL_GUARD_HOOK_GROUP,
  codexHookTrustHash,
  codexSessionFlagsHookOverrides,
  ensureCodexShellGuardHook,
  requireCodexSessionFlagsHooksTrusted,
} from '../../src/main/ai/codex/shell-guard-hook';
import { buildCodexWorkspacePolicy } from '../../src/main/ai/codex/workspace-policy';
import { needSystemProgram } from '../support/system-program';
import { realCodexAllowed, useCodexHomeSuite } from '../support/codex-model';

const gate = realCodexAllowed();
if (!gate.allowed) console.log(gate.reason);
const bubblewrap = needSystemProgram('bwrap', { debianPackage: 'bubblewrap' });

/**
 * The hooks are only listed and hashed here, never run, so these paths matter as text alone.
 */
const SCRIPTS: CodexHookScripts = {
  executablePath: process.execPath,
  forwardScriptPath: '/app/resources/codex-hooks/forward-pre-tool-use.js',
  relayScriptPath: '/app/resources/codex-hooks/hook-relay.js',
  scriptModeVariable: 'TAVRELIN_RUN_AS_SCRIPT',
};

describe.runIf(gate.allowed)('Codex hooks and sandbox on the real executable', () => {
  const suite = useCodexHomeSuite();

  // Starts one app-server for the length of the callback. The finally block also waits for the
  // exit when a check throws, so no server outlives its test and still uses the home. The cwd key
  // is left out entirely when no folder is given.
  async function withAppServer(configOverrides: string[], run: (client: CodexClient) => Promise<void>, cwd?: string): Promise<void> {
    const client = await CodexAppServerProcess.start({
      executablePath: resolveBundledCodexExecutable(),
      environment: buildCodexSubscriptionEnvironment({ source: process.env, codexHome: suite.home.codexHome, scratchDir: suite.home.scratchDir }),
      clientVersion: '1',
      configOverrides,
      processes: suite.processes,
      ...(cwd ? { cwd } : {}),
    });
    try {
      await run(client);
    } finally {
      client.close();
      await client.whenExited();
    }
  }

  it('trusts session-flags hook groups by the hash the application computes', { timeout: 30_000 }, async () => {
    const forward = codexForwardHookGroup(SCRIPTS, { url: 'http://127.0.0.1:1/pre-tool-use', tokenFile: '/s/token' }, 'linux');
    await withAppServer(codexSessionFlagsHookOverrides([CODEX_SHELL_GUARD_HOOK_GROUP, forward], 'linux'), async (client) => {
      const listed = (await client.request('hooks/list', { cwds: [suite.home.root] })) as { data: { hooks: { currentHash: string }[] }[] };
      // The order counts: the server must list the guard first and the forward hook second, as
      // they were passed in, and nothing beside them.
      expect(listed.data[0]?.hooks.map((hook) => hook.currentHash)).toEqual([codexHookTrustHash(CODEX_SHELL_GUARD_HOOK_GROUP), codexHookTrustHash(forward)]);
      await requireCodexSessionFlagsHooksTrusted(client, suite.home.root, 'linux', 2);
    });
  });

  it('writes and trusts the shell guard in the app-owned home', { timeout: 30_000 }, async () => {
    // With no overrides, a hook from the source "user" must come from the configuration in the
    // home, which ensureCodexShellGuardHook has to have written.
    await withAppServer([], async (client) => {
      await ensureCodexShellGuardHook(client, suite.home.root);
      const listed = (await client.request('hooks/list', { cwds: [suite.home.root] })) as { data: { hooks: { source: string; trustStatus: string }[] }[] };
      expect(listed.data[0]?.hooks.find((hook) => hook.source === 'user')?.trustStatus).toBe('trusted');
    });
  });

  bubblewrap.it('lets a sandboxed command write in the session folder and denies it the Codex home', { timeout: 30_000 }, async () => {
    const session = join(suite.home.root, 'session-1');
    mkdirSync(session);
    const executable = resolveBundledCodexExecutable();
    const policy = buildCodexWorkspacePolicy({ workspace: { kind: 'default' }, attachmentsDir: null }, session, suite.home.codexHome, null, {
      codexExecutableDir: dirname(executable),
    });
    // The profile name has to agree in three places: this definition, the default, and the
    // permissionProfile of each command.
    const overrides = [`permissions.tavrelin=${inlineToml(policy.permissions)}`, 'default_permissions="tavrelin"'];
    await withAppServer(
      overrides,
      async (client) => {
        // The redirection is part of the script, so the sandboxed shell opens the target file, not
        // this test process.
        const run = (script: string) => client.request('command/exec', { command: ['sh', '-c', script], cwd: session, permissionProfile: 'tavrelin' });
        expect(await run(`echo hi > ${session}/ok.txt`)).toMatchObject({ exitCode: 0 });
        const denied = (await run(`echo no > ${suite.home.codexHome}/bad.txt`)) as { exitCode: number; stderr: string };
        expect(denied.exitCode).not.toBe(0);
        // The wording depends on how the sandbox withholds the folder: by permissions, by a
        // read-only mount, or by leaving it out of the command's view.
        expect(denied.stderr).toMatch(/Permission denied|Read-only|No such file or directory/);
      },
      session,
    );
    // Exit codes are the command's own account; these two checks look at the disk from outside the
    // sandbox, after the server has ended.
    expect(existsSync(join(session, 'ok.txt'))).toBe(true);
    expect(existsSync(join(suite.home.codexHome, 'bad.txt'))).toBe(false);
  });
});
