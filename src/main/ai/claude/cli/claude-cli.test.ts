/*
 * Tests the status reader and the browser sign-in launcher against small scripted executables, so
 * exit codes, signals, output and timing are chosen by each test. Both go through a real process
 * runner, which is created with a temporary folder before each test and closed before that folder
 * is removed. The last table tests the refusal pattern on its own, without a process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../../test/support/temp-dir';
import { writeScriptedExecutable } from '../../../../../test/support/claude/scripted-executable';
import { createProcessRunner, type ProcessScope } from '../../../process';
import { createClaudeAuthStatusReader } from './read-claude-auth-status';
import type { ClaudeSubscriptionLoginError} from './claude-subscription-login';
import { LOGIN_FAILURE_OUTPUT, launchClaudeSubscriptionLogin } from './claude-subscription-login';

const ENV = { PATH: process.env.PATH ?? '/usr/bin:/bin' };

describe('Claude Code command line', () => {
  let temp: ReturnType<typeof makeTempDir>;
  let runner: ProcessScope;

  beforeEach(() => {
    temp = makeTempDir();
    runner = createProcessRunner();
  });
  afterEach(async () => {
    await runner.close();
    temp.remove();
  });

  describe('auth status', () => {
    // Script bodies can read the command-line arguments as `args`, which the first test uses to
    // record what it was called with.
    const status = (body: string) => writeScriptedExecutable(temp.path, 'claude', body);

    it('passes flag settings first and reads the status a failing run still printed', async () => {
      const executable = status(`
        require('fs').writeFileSync(${JSON.stringify(temp.path)} + '/args.json', JSON.stringify(args));
        process.stdout.write(JSON.stringify({ loggedIn: false, authMethod: 7, apiProvider: 'firstParty', extra: 'x' }));
        process.exit(1);`);
      const read = createClaudeAuthStatusReader(runner);
      // The script exits with 1, yet its printed status is used because the output isn't blank.
      // The numeric `authMethod` is dropped for not being a string, and `extra` for not being a
      // known field.
      await expect(read(executable, ENV, { env: { A: '' } })).resolves.toEqual({ loggedIn: false, apiProvider: 'firstParty' });
      const { readFileSync } = await import('node:fs');
      expect(JSON.parse(readFileSync(`${temp.path}/args.json`, 'utf8'))).toEqual(['--settings', '{"env":{"A":""}}', 'auth', 'status', '--json']);
    });

    // The three rows fail at different points: blank output rethrows the run's own error, a text
    // `loggedIn` is refused after parsing, and plain text already fails in `JSON.parse`.
    it.each([
      ['a failing run without output', 'process.exit(2);', /exited with code 2|code 2/],
      ['a text loggedIn', 'process.stdout.write(JSON.stringify({ loggedIn: "yes" }));', /^Claude auth status omitted loggedIn$/],
      ['output that is not JSON', 'process.stdout.write("hello");', SyntaxError],
    ])('fails on %s', async (_label, body, failure) => {
      await expect(createClaudeAuthStatusReader(runner)(status(body), ENV, null)).rejects.toThrow(failure);
    });
  });

  describe('browser sign-in', () => {
    const login = (body: string, options: { signal?: AbortSignal; timeoutMs?: number } = {}) =>
      launchClaudeSubscriptionLogin({ runner, executablePath: writeScriptedExecutable(temp.path, 'claude-login', body), environment: ENV, ...options });

    it('completes on exit code 0 with the login arguments', async () => {
      // Exit code 9 turns wrong arguments into a rejection, so resolving proves both the arguments
      // and the clean exit.
      await expect(login(`if (args.join(' ') !== 'auth login --claudeai') process.exit(9); setTimeout(() => process.exit(0), 20);`)).resolves.toBeUndefined();
    });

    // The first script would exit with 0 after two seconds, so it is rejected only because its
    // output is read before that. In the second, neither chunk matches alone; both streams feed
    // one tail, which becomes "Access_DENIED by user" after 50 ms.
    it.each<[string, string, Partial<ClaudeSubscriptionLoginError>]>([
      ['declined output, before a clean exit', `console.log('OAuth error: invalid_grant'); setTimeout(() => process.exit(0), 2000);`, { kind: 'declined', message: 'Claude login was not completed' }],
      ['a refusal split across both streams', `process.stdout.write('Access'); setTimeout(() => process.stderr.write('_DENIED by user'), 50); setTimeout(() => {}, 5000);`, { kind: 'declined' }],
      ['exit code 1', 'process.exit(1);', { kind: 'exited', message: 'Claude login exited with code 1', exitCode: 1, signal: null }],
      ['SIGTERM', `process.kill(process.pid, 'SIGTERM');`, { kind: 'exited', message: 'Claude login exited with SIGTERM', signal: 'SIGTERM' }],
    ])('fails on %s', async (_label, body, expected) => {
      await expect(login(body)).rejects.toMatchObject({ name: 'ClaudeSubscriptionLoginError', ...expected });
    });

    it('stops at its time limit and when cancelled, also when cancelled before it started', async () => {
      await expect(login('setTimeout(() => {}, 10000);', { timeoutMs: 100 })).rejects.toMatchObject({ kind: 'timed-out', message: 'Claude login timed out' });
      const controller = new AbortController();
      const running = login('setTimeout(() => {}, 10000);', { signal: controller.signal });
      setTimeout(() => controller.abort(), 50);
      await expect(running).rejects.toMatchObject({ kind: 'cancelled', message: 'Claude login was cancelled' });
      // A signal that is already aborted fires no further event, so the launcher has to check it
      // directly. By then it has started the process, which it must stop again.
      await expect(login('setTimeout(() => {}, 10000);', { signal: AbortSignal.abort() })).rejects.toMatchObject({ kind: 'cancelled' });
      // A cancelled or timed-out sign-in rejects only after its process has been stopped, so no
      // process may be left at this point.
      expect(runner.liveCount).toBe(0);
    });

    it('reports a missing executable as a start failure', async () => {
      await expect(
        launchClaudeSubscriptionLogin({ runner, executablePath: `${temp.path}/missing`, environment: ENV }),
      ).rejects.toMatchObject({ kind: 'spawn-failed', message: expect.stringContaining('ENOENT') });
    });

    // The pattern allows up to 40 characters between "OAuth" and "failed", on one line. With 41
    // letters and a space on each side the gap is 43, so that row isn't a refusal, and neither is
    // the one with a line break.
    it.each([
      ['Access denied', true],
      ['access-denied', true],
      ['ACCESS DENIED', true],
      ['authorization was declined by the user', true],
      ['OAuth callback error', true],
      ['login failed', true],
      [`OAuth ${'x'.repeat(41)} failed`, false],
      ['OAuth\nfailed', false],
      ['Opening browser to sign in…', false],
    ])('reads %j as a refusal: %s', (text, refused) => {
      expect(LOGIN_FAILURE_OUTPUT.test(text)).toBe(refused);
    });
  });
});
