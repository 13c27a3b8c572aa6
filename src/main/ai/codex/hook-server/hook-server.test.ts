/*
 * Exercises the Codex hook server from outside, over a real socket, a real HTTP endpoint and real
 * child processes. In the first group each test starts a server and keeps it in a shared variable,
 * and the afterEach hook closes it and removes temporary folders. That group covers the MCP guard
 * through the relay script, the bearer token check and the forward command with its failure paths.
 * The second group compares command lines and header checks as plain values and starts no server.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { afterEach, describe, expect, it } from 'vitest';
import { codexForwardHookCommand, posixQuoted, type CodexHookScripts } from '../forward-hook';
import { CHECK_FAILED_REASON, preToolUseOutput } from './hook-constants';
import { hasBearerToken } from './forward-endpoint';
import { startCodexHookServer, type CodexHookServer } from './start-codex-hook-server';

const HOOKS = fileURLToPath(new URL('../../../../../resources/codex-hooks/', import.meta.url));
const SCRIPTS: CodexHookScripts = {
  executablePath: process.execPath,
  forwardScriptPath: join(HOOKS, 'forward-pre-tool-use.js'),
  relayScriptPath: join(HOOKS, 'hook-relay.js'),
  scriptModeVariable: 'TAVRELIN_RUN_AS_SCRIPT',
};
const DENIED = 'That command deletes your work.';

let server: CodexHookServer | undefined;
const dirs: string[] = [];

/**
 * Resolves on failure too, so tests can compare the exit code. A command that exits with 2 gives
 * code 2; a timeout kill or a failed spawn has no numeric code and becomes 1.
 */
function runShell(command: string, input: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile('/bin/sh', ['-c', command], { timeout: 15_000 }, (error, stdout, stderr) =>
      resolve({ code: typeof error?.code === 'number' ? error.code : error ? 1 : 0, stdout, stderr }),
    );
    child.stdin?.end(input);
  });
}

describe('the Codex hook server', () => {
  // Registered after the leak check, so it runs first.
  afterEach(async () => {
    await server?.close();
    server = undefined;
    dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true }));
  });

  it('serves the guard tool to an MCP client that the relay script, run by node, connects', async () => {
    server = await startCodexHookServer({ beforeBash: (command) => (command.includes('rm -rf') ? DENIED : null) });
    expect(server.tools).toEqual(['guard_bash']);
    expect(server.forwarded).toBeNull();
    const client = new Client({ name: 'codex', version: '1' });
    await client.connect(new StdioClientTransport({ command: process.execPath, args: [SCRIPTS.relayScriptPath, server.guardIpcPath] }));
    try {
      expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(['guard_bash']);
      const denied = await client.callTool({ name: 'guard_bash', arguments: { command: 'rm -rf ~' } });
      expect(denied.structuredContent).toEqual(preToolUseOutput(DENIED));
      expect(denied.content).toEqual([{ type: 'text', text: JSON.stringify(preToolUseOutput(DENIED)) }]);
      expect((await client.callTool({ name: 'guard_bash', arguments: { command: 'ls' } })).structuredContent).toEqual({});
      // Without a string command the guard skips beforeBash and answers with the empty output that
      // lets the call run.
      expect((await client.callTool({ name: 'guard_bash', arguments: {} })).structuredContent).toEqual({});
    } finally {
      await client.close();
    }
    expect(server.traffic.connections).toBe(1);
    // Initialize, tools/list and three tool calls make five. The initialized notification has no
    // id, so the transport doesn't count it.
    expect(server.traffic.requests).toBeGreaterThanOrEqual(5);
    expect(server.traffic.responses).toBe(server.traffic.requests);
  });

  it('offers no guard tool without a shell check', async () => {
    server = await startCodexHookServer({});
    expect(server.tools).toEqual([]);
    // The guard listener starts even without handlers, and its eight random bytes become 16
    // hexadecimal digits in the socket name.
    expect(server.guardIpcPath).toMatch(/\/tv-codex-hooks-[0-9a-f]{16}\.sock$/);
  });

  it('refuses a missing or wrong bearer token with 401 without asking the judge, and answers the judge with 200', async () => {
    const judged: unknown[] = [];
    server = await startCodexHookServer({ beforeForwardedToolUse: (input) => (judged.push(input), null) });
    const endpoint = server.forwarded!;
    expect(endpoint.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pre-tool-use$/);
    expect(endpoint.token).toMatch(/^[0-9a-f]{64}$/);
    const post = (authorization?: string) =>
      fetch(endpoint.url, { method: 'POST', headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) }, body: '{"tool_name":"Bash"}' });
    // Changes only the last digit, 0 to 1 and anything else to 0, so the header keeps its length
    // and reaches the byte comparison. The variant with an extra x already stops at the length
    // check.
    const wrongChar = `Bearer ${endpoint.token.slice(0, -1)}${endpoint.token.endsWith('0') ? '1' : '0'}`;
    for (const authorization of [undefined, `Bearer ${endpoint.token}x`, wrongChar]) {
      const answer = await post(authorization);
      expect(answer.status).toBe(401);
      expect(await answer.text()).toBe('');
    }
    expect(judged).toEqual([]);
    const allowed = await post(`Bearer ${endpoint.token}`);
    expect(allowed.status).toBe(200);
    expect(allowed.headers.get('content-type')).toBe('application/json');
    expect(await allowed.text()).toBe('{}');
    expect(judged).toEqual([{ tool_name: 'Bash' }]);
  });

  it('runs the forward command: a large input is judged, a judge failure blocks the call with the check-failed reason', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrelin-forward-'));
    dirs.push(dir);
    server = await startCodexHookServer(
      {
        beforeForwardedToolUse: (input) => {
          const command = (input as { tool_input?: { command?: unknown } }).tool_input?.command;
          // A throw makes the endpoint answer 500; the empty tool_input below relies on this to
          // reach the command's failure path.
          if (typeof command !== 'string') throw new Error('A forwarded shell call has no command');
          return command.startsWith('rm') ? DENIED : null;
        },
      },
      { secretsRoot: dir },
    );
    const tokenFile = server.forwarded!.tokenFile;
    expect(dirname(dirname(tokenFile))).toBe(dir);
    expect(statSync(tokenFile).mode & 0o777).toBe(0o600);
    expect(statSync(dirname(tokenFile)).mode & 0o777).toBe(0o700);
    const command = codexForwardHookCommand(SCRIPTS, { url: server.forwarded!.url, tokenFile }, 'linux');
    expect(command).not.toContain(server.forwarded!.token);

    // About 2 MB, well below the endpoint's 16 MiB limit, so it is judged and not refused with
    // 413. A denial is a completed check: the command exits with 0 and puts the decision on
    // stdout, while 2 stands for a check that failed.
    const large = await runShell(command, JSON.stringify({ tool_name: 'Bash', tool_input: { command: `rm ${'x'.repeat(2_000_000)}` } }));
    expect(large).toMatchObject({ code: 0, stdout: JSON.stringify(preToolUseOutput(DENIED)) });
    const failed = await runShell(command, JSON.stringify({ tool_name: 'Bash', tool_input: {} }));
    expect(failed).toEqual({ code: 2, stdout: '', stderr: `${CHECK_FAILED_REASON}\n` });
    // The apostrophe in the path also tests the quoting. Node can't load the script, its own error
    // text goes to /dev/null, and the group after || prints the reason and exits with 2.
    const missingScript = codexForwardHookCommand({ ...SCRIPTS, forwardScriptPath: join(dir, "it's gone.js") }, { url: server.forwarded!.url, tokenFile }, 'linux');
    expect(await runShell(missingScript, '{}')).toMatchObject({ code: 2, stderr: `${CHECK_FAILED_REASON}\n` });
    // The afterEach hook closes the server again; close keeps its first promise, so the second
    // call repeats no work.
    await server.close();
    expect(existsSync(dirname(tokenFile))).toBe(false);
  });
});

describe('forward hook command and token check', () => {
  it('writes the POSIX line as the assignment, four quoted parts and the deny group', () => {
    expect(codexForwardHookCommand({ ...SCRIPTS, executablePath: '/app/tav', forwardScriptPath: '/r/f.js' }, { url: 'http://127.0.0.1:9/pre-tool-use', tokenFile: '/s/t' }, 'darwin')).toBe(
      `TAVRELIN_RUN_AS_SCRIPT=1 '/app/tav' '/r/f.js' 'http://127.0.0.1:9/pre-tool-use' '/s/t' 2>/dev/null || { printf '%s\\n' ${posixQuoted(CHECK_FAILED_REASON)} >&2; exit 2; }`,
    );
    // A single-quoted shell word can't contain a single quote, so the quoting ends the word, adds
    // an escaped quote and opens a new one.
    expect(posixQuoted("it's")).toBe("'it'\\''s'");
  });

  it('writes the PowerShell line with doubled quotes', () => {
    const command = codexForwardHookCommand({ ...SCRIPTS, executablePath: "C:\\O'Neil\\tav.exe", forwardScriptPath: 'C:\\r\\f.js' }, { url: 'http://127.0.0.1:9/pre-tool-use', tokenFile: 'C:\\s\\t' }, 'win32');
    expect(command.split('; ')[0]).toBe('$OutputEncoding = [System.Text.UTF8Encoding]::new($false)');
    expect(command).toContain("$env:TAVRELIN_RUN_AS_SCRIPT = '1'");
    expect(command).toContain("& 'C:\\O''Neil\\tav.exe' 'C:\\r\\f.js' 'http://127.0.0.1:9/pre-tool-use' 'C:\\s\\t' 2>$null | Write-Output");
    expect(command.endsWith('exit 0')).toBe(true);
  });

  // The expected header is 10 bytes long. `Bearer abd` is also 10 and fails on content; `Bearer
  // ab` is 9 and has to fail on length first, because timingSafeEqual throws on unequal lengths. A
  // missing header is compared as empty.
  it.each([
    ['Bearer abc', true],
    ['Bearer abd', false],
    ['Bearer ab', false],
    [undefined, false],
  ])('%s matches: %s', (header, matches) => {
    expect(hasBearerToken(header, 'abc')).toBe(matches);
  });
});
