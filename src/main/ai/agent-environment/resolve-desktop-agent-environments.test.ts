import { readdirSync, readFileSync } from 'node:fs';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { recordLog, type RecordedLog } from '@tavrelin/log';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needSystemProgram } from '../../../../test/support/system-program';
import { makeTempDir } from '../../../../test/support/temp-dir';
import type { LoginShellRun } from './login-shell';
import { LOGIN_ENVIRONMENT_WARNING, resolveDesktopAgentEnvironments } from './resolve-desktop-agent-environments';
import { useTestProcessRunner } from '../../../../test/support/test-process-runner';

const processes = useTestProcessRunner();

const ZSH = needSystemProgram('/bin/zsh', { debianPackage: 'zsh' });
/** The three login shells of a developer machine; zsh only where it is installed (CI always installs it). */
const SHELLS = ['/bin/sh', '/bin/bash', ...(ZSH.available ? [ZSH.path] : [])];
const SECRET = 'sk-test-0123456789abcdef';
/** Every start-up file the three shells read as interactive login shells. */
const PROFILE_FILES = ['.profile', '.bash_profile', '.zprofile'];

let home: ReturnType<typeof makeTempDir>;
let logs: RecordedLog;

beforeEach(() => {
  home = makeTempDir('tavrelin-login-shell-');
  logs = recordLog();
});

afterEach(() => {
  logs.stop();
  home.remove();
});

async function writeProfile(lines: string[]): Promise<void> {
  for (const file of PROFILE_FILES) await writeFile(join(home.path, file), `${lines.join('\n')}\n`);
}

function applicationEnvironment(shell: string): Record<string, string> {
  return { HOME: home.path, SHELL: shell, PATH: '/usr/bin:/bin', APP_ONLY: 'kept', ZDOTDIR: home.path };
}

function warningKinds(): unknown[] {
  return logs.warnings().map((record) => {
    expect(record.message).toBe(LOGIN_ENVIRONMENT_WARNING);
    return record.attributes.kind;
  });
}

function expectNoSecretLogged(): void {
  expect(JSON.stringify(logs.records)).not.toContain(SECRET);
}

describe.each(SHELLS)('the login shell %s', (shell) => {
  it('gives agents its PATH and user sessions its whole environment', async () => {
    await writeProfile([
      'echo "Welcome to your shell"',
      'export PATH="/opt/custom/bin:$PATH"',
      `export API_TOKEN='${SECRET}'`,
      "export MULTI='a=b",
      "second=line'",
      'printf "trailing noise\\n"',
    ]);
    const app = applicationEnvironment(shell);

    const environments = await resolveDesktopAgentEnvironments(app, { platform: 'linux', runner: processes });

    expect(environments.agent).toEqual({ ...app, PATH: expect.stringMatching(/^\/opt\/custom\/bin:/) });
    expect(environments.user.PATH).toBe(environments.agent.PATH);
    expect(environments.user.MULTI).toBe('a=b\nsecond=line');
    expect(environments.user.API_TOKEN).toBe(SECRET);
    expect(environments.user.HOME).toBe(home.path);
    expect(logs.records).toEqual([]);
  });

  it('keeps the application PATH for agents when the profile unsets PATH', async () => {
    await writeProfile([`export API_TOKEN='${SECRET}'`, 'unset PATH']);
    const app = applicationEnvironment(shell);

    const environments = await resolveDesktopAgentEnvironments(app, { platform: 'linux', runner: processes });

    expect(environments.agent).toEqual(app);
    expect(environments.user.PATH).toBeUndefined();
    expect(warningKinds()).toEqual(['no-path']);
    expectNoSecretLogged();
  });
});

describe('a login shell that hangs', () => {
  // The run's own limit (3 s unless given) is shortened here; the default one is what every run above is given.
  const TIMEOUT_MS = 300;

  it('is given up at its time limit with everything it started ended, on every shell at once', async () => {
    const homes = SHELLS.map(() => makeTempDir('tavrelin-login-shell-'));
    try {
      const runs = SHELLS.map(async (shell, index) => {
        const folder = homes[index]?.path ?? '';
        for (const file of PROFILE_FILES) {
          await writeFile(join(folder, file), `echo "${SECRET}"\necho $$ > "$HOME/shell.pid"\nsleep 30\n`);
        }
        const app = { HOME: folder, ZDOTDIR: folder, SHELL: shell, PATH: '/usr/bin:/bin' };
        const startedAt = Date.now();
        const environments = await resolveDesktopAgentEnvironments(app, { platform: 'linux', runner: processes, timeoutMs: TIMEOUT_MS });
        const elapsedMs = Date.now() - startedAt;
        expect(environments).toEqual({ agent: app, user: app });
        expect(elapsedMs).toBeGreaterThanOrEqual(TIMEOUT_MS - 10);
        expect(elapsedMs).toBeLessThan(TIMEOUT_MS + 1_000);
        const shellPid = Number((await readFile(join(folder, 'shell.pid'), 'utf8')).trim());
        await expect.poll(() => processGroupAlive(shellPid), { timeout: 1_000 }).toBe(false);
      });
      await Promise.all(runs);
      expect(warningKinds()).toEqual(SHELLS.map(() => 'timeout'));
      expectNoSecretLogged();
    } finally {
      for (const folder of homes) folder.remove();
    }
  });
});

/** Whether a process of the group still runs; zombies waiting for the system to reap them do not count. */
function processGroupAlive(groupId: number): boolean {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (comm) state ppid pgrp ...": the name may hold spaces, so read after its closing parenthesis.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === groupId && state !== 'Z') return true;
  }
  return false;
}

describe('login-shell failures', () => {
  async function fakeShell(script: string): Promise<string> {
    const path = join(home.path, 'fake-shell');
    await writeFile(path, `#!/bin/sh\n${script}\n`);
    await chmod(path, 0o755);
    return path;
  }

  it.each([
    ['a shell that prints no markers', `echo "${SECRET}"`, 'no-markers'],
    ['a shell without its end marker', `printf '%s\\0A=1\\0' __TAVRELIN_LOGIN_ENV_START__`, 'no-markers'],
    ['a shell that fails', `echo "${SECRET}" >&2; exit 3`, 'exit'],
    ['a shell that prints more than 1 MiB', 'head -c 2000000 /dev/zero', 'exit'],
  ])('falls back on %s', async (_name, script, kind) => {
    const app = applicationEnvironment(await fakeShell(script));

    const environments = await resolveDesktopAgentEnvironments(app, { platform: 'darwin', runner: processes });

    expect(environments).toEqual({ agent: app, user: app });
    expect(warningKinds()).toEqual([kind]);
    expectNoSecretLogged();
  });

  it('falls back when the shell does not exist', async () => {
    const app = applicationEnvironment(join(home.path, 'missing-shell'));

    expect(await resolveDesktopAgentEnvironments(app, { platform: 'linux', runner: processes })).toEqual({ agent: app, user: app });
    expect(warningKinds()).toEqual(['exit']);
  });
});

describe('choosing the shell', () => {
  function recordingExecute(runs: LoginShellRun[]) {
    return (run: LoginShellRun) => {
      runs.push(run);
      return Promise.resolve('');
    };
  }

  it.each<[NodeJS.Platform, string | undefined, string]>([
    ['darwin', undefined, '/bin/zsh'],
    ['linux', undefined, '/bin/sh'],
    ['darwin', 'zsh', '/bin/zsh'],
    ['linux', 'bin/bash', '/bin/sh'],
    ['linux', '/usr/bin/fish', '/usr/bin/fish'],
  ])('on %s with SHELL %j runs %s', async (platform, shell, expected) => {
    const runs: LoginShellRun[] = [];
    await resolveDesktopAgentEnvironments({ SHELL: shell, PATH: '/bin' }, { platform, runner: processes, execute: recordingExecute(runs) });
    expect(runs).toEqual([
      {
        shell: expected,
        args: [
          '-ilc',
          "printf '%s\\0' __TAVRELIN_LOGIN_ENV_START__; command env -0; printf '%s\\0' __TAVRELIN_LOGIN_ENV_END__",
        ],
        env: shell === undefined ? { PATH: '/bin' } : { SHELL: shell, PATH: '/bin' },
        timeoutMs: 3_000,
        maxOutputBytes: 1_048_576,
        runner: processes,
      },
    ]);
  });

  it('runs no shell on Windows', async () => {
    const runs: LoginShellRun[] = [];
    const app = { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows' };
    expect(await resolveDesktopAgentEnvironments(app, { platform: 'win32', runner: processes, execute: recordingExecute(runs) })).toEqual({
      agent: app,
      user: app,
    });
    expect(runs).toEqual([]);
    expect(logs.records).toEqual([]);
  });

  it('treats any failure of an injected runner as an exit', async () => {
    const app = { PATH: '/bin' };
    const execute = () => Promise.reject(new Error(`leaked ${SECRET}`));
    expect(await resolveDesktopAgentEnvironments(app, { platform: 'linux', runner: processes, execute })).toEqual({ agent: app, user: app });
    expect(warningKinds()).toEqual(['exit']);
    expectNoSecretLogged();
  });
});
