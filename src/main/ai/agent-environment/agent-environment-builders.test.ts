/*
 * Tests how the environment builders choose variables for agent processes: two keep listed names
 * only, one drops denied names and prefixes. The platform is passed in as an argument, so Windows
 * and other rules are both checked on any machine. Expected objects are complete, so an extra
 * variable passing through fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  buildAgentSubscriptionEnvironment,
  buildAgentUserSetupEnvironment,
  buildHostedNetworkEnvironment,
} from './agent-environment-builders';
import { environmentValue } from './environment';

describe('buildAgentSubscriptionEnvironment', () => {
  it('passes only the allowed names, under their own spelling', () => {
    const source = {
      PATH: '/usr/bin',
      HOME: '/Users/me',
      ANTHROPIC_API_KEY: 'secret',
      GITHUB_TOKEN: 'secret',
      path: '/lower',
      LANG: undefined,
      __CF_USER_TEXT_ENCODING: '0x1F5',
    };
    // The lower-case path is dropped although PATH is allowed, because names are compared exactly
    // outside Windows.
    expect(buildAgentSubscriptionEnvironment(source, 'darwin')).toEqual({
      PATH: '/usr/bin',
      HOME: '/Users/me',
      __CF_USER_TEXT_ENCODING: '0x1F5',
    });
  });

  it('compares names in upper case on Windows', () => {
    const source = { Path: 'C:\\Windows', SystemRoot: 'C:\\Windows', 'ProgramFiles(x86)': 'C:\\P86', Secret: 'x' };
    // Upper case serves the comparison only: Path matches as PATH, yet the result keeps the key
    // Path.
    expect(buildAgentSubscriptionEnvironment(source, 'win32')).toEqual({
      Path: 'C:\\Windows',
      SystemRoot: 'C:\\Windows',
      'ProgramFiles(x86)': 'C:\\P86',
    });
  });
});

describe('buildHostedNetworkEnvironment', () => {
  it('keeps exactly the network names, compared exactly', () => {
    const source = {
      HTTPS_PROXY: 'http://proxy:8080',
      no_proxy: 'corp.test',
      NODE_EXTRA_CA_CERTS: '/ca.pem',
      Https_Proxy: 'http://other',
      PATH: '/bin',
    };
    // Https_Proxy matches no listed spelling and is left out; this builder takes no platform, so
    // that holds on Windows too.
    expect(buildHostedNetworkEnvironment(source)).toEqual({
      HTTPS_PROXY: 'http://proxy:8080',
      no_proxy: 'corp.test',
      NODE_EXTRA_CA_CERTS: '/ca.pem',
    });
  });
});

describe('buildAgentUserSetupEnvironment', () => {
  const source = {
    PATH: '/opt/bin:/bin',
    EDITOR: 'vim',
    OPENAI_API_KEY: 'sk',
    NODE_OPTIONS: '--require x',
    ANTHROPIC_BASE_URL: 'https://x',
    CLAUDE_CODE_USE_BEDROCK: '1',
    CODEX_HOME: '/x',
    DYLD_INSERT_LIBRARIES: '/lib',
    ELECTRON_RUN_AS_NODE: '1',
    BASH_ENV: '/x',
    anthropic_api_key: 'sk',
  };

  it('drops denied names and prefixes, exactly outside Windows', () => {
    // The lower-case anthropic_api_key stays, since the exact comparison does not match it to the
    // denied upper-case form.
    expect(buildAgentUserSetupEnvironment(source, 'linux')).toEqual({
      PATH: '/opt/bin:/bin',
      EDITOR: 'vim',
      anthropic_api_key: 'sk',
    });
  });

  it('drops them in any letter case on Windows', () => {
    // Here anthropic_api_key is compared as ANTHROPIC_API_KEY and goes, as do the mixed-case
    // Node_Options and Codex_Home.
    expect(buildAgentUserSetupEnvironment({ ...source, Node_Options: 'x', Codex_Home: 'y' }, 'win32')).toEqual({
      PATH: '/opt/bin:/bin',
      EDITOR: 'vim',
    });
  });
});

describe('environmentValue', () => {
  it('takes the first matching spelling on Windows', () => {
    // Both keys match PATH on Windows, so insertion order decides; on darwin just the exact key
    // matches.
    expect(environmentValue({ path: 'first', PATH: 'second' }, 'PATH', 'win32')).toBe('first');
    expect(environmentValue({ path: 'first', PATH: 'second' }, 'PATH', 'darwin')).toBe('second');
  });
});
