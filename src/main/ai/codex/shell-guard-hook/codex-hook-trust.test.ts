/*
 * Checks the trust hash, hook keys and launch overrides as exact strings, then runs the install
 * and the trust check through a real client process against a scripted app-server. The expected
 * hash is made from a hand-written JSON text, so it doesn't depend on the code that sorts and
 * serialises the group. In the second half a helper answers every hook listing with a fixed list
 * and collects the configuration writes, which are then compared whole.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerRequests, startScriptedAppServer, type ScriptedAppServer } from '../../../../../test/support/codex-peer/scripted-app-server';
import { createProcessRunner, type ProcessScope } from '../../../process';
import { CodexAppServerProcess } from '../protocol';
import { CODEX_SHELL_GUARD_HOOK_GROUP, codexHookTrustHash, codexSessionFlagsHookKey, codexSessionFlagsHookOverrides } from './codex-hook-trust';
import { ensureCodexShellGuardHook, quotedKeyPathSegment, requireCodexSessionFlagsHooksTrusted } from './codex-hook-install';

/**
 * The keys are in sorted order at each level, as the hash needs them: event_name, hooks, matcher
 * outside, and input, server, timeout, tool, type inside. The string is in single quotes, so the
 * command placeholder stays literal text and isn't filled in here.
 */
const GUARD_TEXT =
  '{"event_name":"pre_tool_use","hooks":[{"input":{"command":"${tool_input.command}"},"server":"tavrelin_agent_hooks","timeout":20,"tool":"guard_bash","type":"mcp_tool"}],"matcher":"Bash"}';
const sha = (text: string) => `sha256:${createHash('sha256').update(text).digest('hex')}`;
const GUARD_HASH = sha(GUARD_TEXT);

describe('hook trust', () => {
  it('hashes the shell guard as the sorted JSON Codex hashes, whatever the field order', () => {
    expect(codexHookTrustHash(CODEX_SHELL_GUARD_HOOK_GROUP)).toBe(GUARD_HASH);
    const [hook] = CODEX_SHELL_GUARD_HOOK_GROUP.hooks;
    expect(codexHookTrustHash({ hooks: [{ ...(hook as object), type: 'mcp_tool' } as never], matcher: 'Bash' })).toBe(GUARD_HASH);
  });

  it('adds async false to a command hook before hashing, but not to the override', () => {
    const group = { matcher: 'Bash', hooks: [{ type: 'command' as const, command: "echo 'x'", timeout: 60 }] };
    // The async member is added just for hashing and sorts to the front of the hook. The override
    // below keeps the group's own field order and leaves async out, so the hash can't be taken
    // from the override's text.
    expect(codexHookTrustHash(group)).toBe(sha(`{"event_name":"pre_tool_use","hooks":[{"async":false,"command":"echo 'x'","timeout":60,"type":"command"}],"matcher":"Bash"}`));
    const [install, state] = codexSessionFlagsHookOverrides([group], 'linux');
    expect(install).toBe(`hooks.PreToolUse=[{matcher="Bash",hooks=[{type="command",command="echo 'x'",timeout=60}]}]`);
    expect(state).toBe(`hooks.state={"/<session-flags>/config.toml:pre_tool_use:0:0"={trusted_hash="${codexHookTrustHash(group)}",enabled=true}}`);
  });

  // The last two numbers of a key are the group's index and the hook's place in the group, so
  // group 1 ends in 1:0. The doubled backslashes are source escapes; the Windows key holds single
  // ones.
  it.each([
    ['linux', 1, '/<session-flags>/config.toml:pre_tool_use:1:0'],
    ['win32', 0, 'C:\\<session-flags>\\config.toml:pre_tool_use:0:0'],
  ] as const)('keys the %s session-flags group %i as %s', (platform, index, key) => {
    expect(codexSessionFlagsHookKey(platform, index)).toBe(key);
  });

  it('installs nothing for no groups', () => {
    expect(codexSessionFlagsHookOverrides([], 'linux')).toEqual([]);
  });

  // Backslashes must be doubled before the quotes are escaped. In the other order, the backslash
  // added in front of each quote would be doubled as well and the quote would end the segment
  // early.
  it('quotes a hook key as one key-path segment', () => {
    expect(quotedKeyPathSegment('C:\\a "b".toml')).toBe('"C:\\\\a \\"b\\".toml"');
  });
});

describe('installing and checking hooks on the app-server', () => {
  let peer: ScriptedAppServer;
  let processes: ProcessScope;
  // The peer and the process scope are shared by the tests, while each withHooks call starts and
  // closes an app-server of its own.
  beforeAll(async () => {
    peer = await startScriptedAppServer();
    processes = createProcessRunner({ name: 'test' });
  });
  afterAll(async () => {
    await processes.close();
    await peer.close();
  });

  // The start is not awaited at once, so that the peer can take the connection and answer requests
  // while the client is still starting. Returns the parameters of the configuration writes in the
  // order they arrived.
  async function withHooks(hooks: Record<string, unknown>[], run: (client: CodexAppServerProcess) => Promise<void>) {
    const writes: unknown[] = [];
    const starting = CodexAppServerProcess.start({ executablePath: peer.executablePath, environment: {}, clientVersion: '1', processes });
    const connection = await peer.nextConnection();
    void answerRequests(connection, {
      'config/batchWrite': (params) => (writes.push(params), { result: { status: 'ok' } }),
      'hooks/list': () => ({ result: { data: [{ cwd: '/w', hooks, warnings: [], errors: [] }] } }),
    });
    const client = await starting;
    try {
      // Closing in the finally block also covers the failing cases, where the rejection passes on
      // to the test and no list of writes is returned.
      await run(client);
    } finally {
      client.close();
    }
    return writes;
  }
  // The listing spells the event preToolUse while the key has pre_tool_use; the install matches on
  // the former.
  const userHook = (currentHash: string, trustStatus: string) => ({ key: '/home/c/config.toml:pre_tool_use:0:0', source: 'user', eventName: 'preToolUse', currentHash, trustStatus });

  it('writes the guard and trusts it when its hash is the guard own', async () => {
    // The listed hook is untrusted but carries the guard's own hash, so the install goes on to a
    // second write. Both edits of that write use the listed key, quoted, because it contains dots
    // and slashes.
    const writes = await withHooks([userHook(GUARD_HASH, 'untrusted')], (client) => ensureCodexShellGuardHook(client, '/w'));
    expect(writes).toEqual([
      { edits: [{ keyPath: 'hooks.PreToolUse', mergeStrategy: 'replace', value: [CODEX_SHELL_GUARD_HOOK_GROUP] }], reloadUserConfig: true },
      {
        edits: [
          { keyPath: 'hooks.state."/home/c/config.toml:pre_tool_use:0:0".trusted_hash', mergeStrategy: 'replace', value: GUARD_HASH },
          { keyPath: 'hooks.state."/home/c/config.toml:pre_tool_use:0:0".enabled', mergeStrategy: 'replace', value: true },
        ],
        reloadUserConfig: true,
      },
    ]);
  });

  // The two cases end with the same message by different ways: in the first no user hook is found,
  // in the second one is found but its hash isn't the guard's.
  it.each([
    ['no user hook', []],
    ['a hook of another definition', [userHook(sha('other'), 'untrusted')]],
  ])('fails the start with %s', async (_name, hooks) => {
    await expect(withHooks(hooks, (client) => ensureCodexShellGuardHook(client, '/w'))).rejects.toThrow(
      'Codex did not register the Tavrelin shell guard hook',
    );
  });

  it('requires every session-flags group trusted', async () => {
    const flags = (index: number, trustStatus: string) => ({ key: codexSessionFlagsHookKey('linux', index), source: 'sessionFlags', eventName: 'preToolUse', trustStatus });
    // With a group count of 2 the check asks for indexes 0 and 1. In the call after this one index
    // 0 passes and index 1 is listed as modified, which is enough to fail.
    await withHooks([flags(0, 'trusted'), flags(1, 'trusted')], (client) => requireCodexSessionFlagsHooksTrusted(client, '/w', 'linux', 2));
    await expect(
      withHooks([flags(0, 'trusted'), flags(1, 'modified')], (client) => requireCodexSessionFlagsHooksTrusted(client, '/w', 'linux', 2)),
    ).rejects.toThrow("Codex did not trust Tavrelin's agent hooks");
  });
});
