/*
 * Checks which host variables reach Claude Code from three environment builders, then where the
 * managed-settings file lives and which key names are read from it. The environment cases start
 * from one shared host sample and pass `linux` explicitly, so the result does not depend on the
 * machine that runs them. The settings cases write a real file into a temporary folder and read it
 * back.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../../../test/support/temp-dir';
import { claudeManagedSettingsPath, readClaudeManagedSettingsKeys } from './managed-settings';
import {
  buildClaudeSubscriptionEnvironment,
  buildClaudeSubscriptionRuntimeEnvironment,
  buildClaudeUserSetupEnvironment,
} from './subscription-environment';

/**
 * The entries are chosen to tell the builders apart: the AWS secret is dropped by the subscription
 * environment but kept by the user setup, while ANTHROPIC_API_KEY and the foreign
 * CLAUDE_CONFIG_DIR must not survive as given.
 */
const SOURCE = {
  PATH: '/usr/bin',
  HOME: '/home/me',
  ANTHROPIC_API_KEY: 'sk-user',
  CLAUDE_CONFIG_DIR: '/home/me/other',
  AWS_SECRET_ACCESS_KEY: 'aws',
  EDITOR: 'vim',
};

describe('Claude environments', () => {
  it('passes only allow-listed host variables plus the client ones to the subscription environment', () => {
    const environment = buildClaudeSubscriptionEnvironment(SOURCE, 'tavrelin-desktop', 'linux');
    expect(environment).toMatchObject({ PATH: '/usr/bin', HOME: '/home/me', CLAUDE_AGENT_SDK_CLIENT_APP: 'tavrelin-desktop', CLAUDE_CODE_DISABLE_TERMINAL_TITLE: '1' });
    // `toMatchObject` ignores extra keys, so each variable that must stay out needs its own
    // assertion.
    expect(environment).not.toHaveProperty('ANTHROPIC_API_KEY');
    expect(environment).not.toHaveProperty('AWS_SECRET_ACCESS_KEY');
    expect(environment).not.toHaveProperty('CLAUDE_CONFIG_DIR');
  });

  it('moves configuration and temporary files into the folder and sets secure storage empty', () => {
    const environment = buildClaudeSubscriptionRuntimeEnvironment(SOURCE, 'app', '/runtime/checks', 'linux');
    expect(environment).toMatchObject({
      CLAUDE_CONFIG_DIR: '/runtime/checks',
      CLAUDE_SECURESTORAGE_CONFIG_DIR: '',
      TEMP: '/runtime/checks',
      TMP: '/runtime/checks',
      TMPDIR: '/runtime/checks',
    });
    expect(Object.hasOwn(environment, 'CLAUDE_SECURESTORAGE_CONFIG_DIR')).toBe(true);
  });

  it('keeps the user setup on the native configuration, without provider variables', () => {
    // The folder shows up only in the temporary-file variables here; the sample's own
    // CLAUDE_CONFIG_DIR is removed instead of being pointed at it.
    const environment = buildClaudeUserSetupEnvironment(SOURCE, 'app', '/runtime/session-1', 'linux');
    expect(environment).toMatchObject({ EDITOR: 'vim', AWS_SECRET_ACCESS_KEY: 'aws', TMPDIR: '/runtime/session-1', CLAUDE_AGENT_SDK_CLIENT_APP: 'app' });
    expect(environment).not.toHaveProperty('CLAUDE_CONFIG_DIR');
    expect(environment).not.toHaveProperty('CLAUDE_SECURESTORAGE_CONFIG_DIR');
    expect(environment).not.toHaveProperty('ANTHROPIC_API_KEY');
  });
});

describe('managed settings', () => {
  let temp: ReturnType<typeof makeTempDir> | undefined;
  // The platform cases create no folder, so `temp` can still be undefined when one of them runs
  // alone.
  afterEach(() => temp?.remove());

  // Each row gives a label, the file's text (null writes no file) and the expected names (null
  // when no settings object can be read). Entries of `env` replace `env` itself: model plus env A
  // and C gives env.A, env.C, model. Only names come back, so the proxy URL with its login is
  // absent from the result.
  it.each<[string, string | null, string[] | null]>([
    ['keys with env entries sorted together', '{"permissions":{"deny":[]},"env":{"HTTPS_PROXY":"http://u:p@proxy","B":"1"}}', ['env.B', 'env.HTTPS_PROXY', 'permissions']],
    ['a top-level key beside env', '{"model":"x","env":{"A":"1","C":"2"}}', ['env.A', 'env.C', 'model']],
    ['an env that is not an object', '{"env":"nope","z":1}', ['z']],
    ['a JSON array', '[1,2]', null],
    ['text that is not JSON', 'not json', null],
    ['a missing file', null, null],
  ])('%s', async (_label, contents, keys) => {
    temp = makeTempDir();
    const file = join(temp.path, 'managed-settings.json');
    if (contents !== null) writeFileSync(file, contents);
    expect(await readClaudeManagedSettingsKeys(file)).toEqual(keys);
  });

  it.each<[NodeJS.Platform, string]>([
    ['darwin', '/Library/Application Support/ClaudeCode/managed-settings.json'],
    ['win32', 'C:\\Program Files\\ClaudeCode\\managed-settings.json'],
    ['linux', '/etc/claude-code/managed-settings.json'],
  ])('on %s the policy lives at %s', (platform, path) => {
    expect(claudeManagedSettingsPath(platform)).toBe(path);
  });
});
