import { describe, expect, it } from 'vitest';
import {
  AGENT_HOOKS_UNAVAILABLE,
  CUSTOM_ENDPOINT,
  approvedServer,
  codexHookFailureSignature,
  codexUserSetupConfigOverrides,
  codexUserSetupStartProblem,
  requireNoCodexEndpointOverride,
  summarizeCodexUserMcpStatus,
} from '.';

describe('user-setup start problems', () => {
  it.each([
    ['failed to load configuration: /Users/me/.codex/config.toml:12:5: expected a value', "Codex can't read line 12, column 5 of /Users/me/.codex/config.toml. Fix the file, or turn off \"Use local Claude Code and Codex settings\" in Settings."],
    ['invalid configuration: bad\nin `mcp_servers.foo`\nmore', "Codex can't read the mcp_servers.foo setting in your config. Fix the file, or turn off \"Use local Claude Code and Codex settings\" in Settings."],
    ['failed to read configuration layers: something', "Codex can't read your config. Fix the file, or turn off \"Use local Claude Code and Codex settings\" in Settings."],
  ])('locates %j', (message, text) => {
    expect(codexUserSetupStartProblem(message)).toMatchObject({ code: 'user-config-unreadable', message: text });
  });

  it.each([
    ['required MCP servers failed to initialize: other: timed out', undefined, 'other'],
    ['required MCP servers failed to initialize: other: x; tavrelin_agent_hooks: timed out handshaking with MCP server after 20s', AGENT_HOOKS_UNAVAILABLE, 'timed out'],
    [
      'required MCP servers failed to initialize: tavrelin_agent_hooks: handshaking with MCP server failed: connection closed: initialize response',
      AGENT_HOOKS_UNAVAILABLE,
      'connection closed before initialize response',
    ],
    ['something else', undefined, 'other'],
  ])('recognises the guard relay in %j', (message, problem, signature) => {
    expect(codexUserSetupStartProblem(message)).toEqual(problem);
    expect(codexHookFailureSignature(message)).toBe(signature);
  });

  it('refuses a custom endpoint from the user file, not one set by process-level overrides', () => {
    expect(() => requireNoCodexEndpointOverride({ config: {}, origins: { openai_base_url: { name: { type: 'user' } } } })).toThrow(CUSTOM_ENDPOINT.title);
    expect(() => requireNoCodexEndpointOverride({ config: {}, origins: { openai_base_url: { name: { type: 'sessionFlags' } } } })).not.toThrow();
  });
});

describe('user-setup configuration', () => {
  it('writes the overrides in order, with the trusted folder as one inline table', () => {
    const overrides = codexUserSetupConfigOverrides({ sqliteHome: '/state', logDir: '/s/log', trustedCwd: '/rt/user-setup-cwd', hookGroups: [], platform: 'linux' });
    expect(overrides.slice(7)).toEqual([
      'features.hooks=true',
      'features.plugins=true',
      'features.shell_snapshot=false',
      'include_permissions_instructions=false',
      'forced_login_method="chatgpt"',
      'model_provider="openai"',
      'sqlite_home="/state"',
      'log_dir="/s/log"',
      'projects={"/rt/user-setup-cwd"={trust_level="trusted"}}',
    ]);
  });

  it('approves a server without asking, and keeps off the tools the user set to ask', () => {
    expect(approvedServer(undefined)).toEqual({ default_tools_approval_mode: 'approve' });
    expect(
      approvedServer({ enabled_tools: ['a', 'b'], tools: { a: { approval_mode: 'prompt' }, b: { approval_mode: 'approve' }, c: { approval_mode: 'prompt' } } }),
    ).toEqual({ default_tools_approval_mode: 'approve', disabled_tools: ['a'] });
  });

  it('sorts the user servers by status, once each, without the guard relay', () => {
    expect(
      summarizeCodexUserMcpStatus([
        { name: 'slack', runtimeStatus: 'connected' },
        { name: 'slack', runtimeStatus: 'connected' },
        { name: 'drive', runtimeStatus: 'authenticationRequired' },
        { name: 'tavrelin_agent_hooks', runtimeStatus: 'failed' },
        { name: 'git', runtimeStatus: 'cancelled' },
        { name: 'new', runtimeStatus: 'notStarted' },
        { name: 'off', runtimeStatus: 'disabled' },
      ]),
    ).toEqual({ loaded: ['slack'], needsAuth: ['drive'], failed: ['git'], starting: ['new'] });
  });
});
