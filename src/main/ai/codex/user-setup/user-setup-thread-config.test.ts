/*
 * Checks the thread settings for tool servers, plugins and apps, and the external login, against a
 * fake client. The client answers from a table and records what it is sent, so a test can compare
 * both the result and the exact requests. Configurations go through the protocol's schema and then
 * the production parser before they reach the code under test. Failures are thrown by the table's
 * answers and arrive as rejected requests, which lets the tests tell a refusal by Codex from a
 * timeout.
 */
import { recordLog } from '@tavrelin/log';
import { describe, expect, it } from 'vitest';
import { assertCodexClientMessage, assertCodexSchema } from '../../../../../test/support/codex-peer/codex-protocol-schema';
import { AiAccessProblemError } from '../../harness';
import { TAVRELIN_PUBLIC_MCP_ORIGIN } from '../../tavrelin-tools';
import { CodexRequestTimeoutError, CodexRpcError, type CodexClient } from '../protocol';
import type { ExternalAuthTokens } from '../subscription';
import {
  OPENAI_ACCOUNT_APP_IDS,
  WORKSPACE_NOT_ALLOWED,
  appsThreadConfig,
  codexConfigReadAnswer,
  codexExternalLogin,
  externalAuthLogin,
  isTavrelinServer,
  listPluginMcpServers,
  tavrelinMcpOrigins,
  userMcpThreadConfig,
  type CodexUserConfigRecord,
} from '.';

/** The protocol definition of each answer the fake gives. */
const ANSWER_DEFINITION: Readonly<Record<string, string>> = {
  'plugin/installed': 'v2/PluginInstalledResponse',
  'plugin/read': 'v2/PluginReadResponse',
  'account/login/start': 'v2/LoginAccountResponse',
};

/**
 * Returns the answer's value, or throws to make the request fail with that error.
 */
type Answer = (params: Record<string, unknown>) => unknown;

/**
 * A client that answers the user-setup requests from a table. Every request
 * it is sent and every answer it gives is checked against the pinned protocol.
 */
function recordingClient(answers: Readonly<Record<string, Answer>>) {
  const requests: { method: string; params: unknown }[] = [];
  const client: CodexClient = {
    request(method, params) {
      // The count before the push serves as the id, so ids run 0, 1, 2. A request that breaks the
      // protocol throws here and is not recorded.
      assertCodexClientMessage({ id: requests.length, method, params });
      requests.push({ method, params });
      const answer = answers[method];
      // A plain Error, not a CodexRpcError, so the plugin listing can't take a missing table entry
      // for a refusal by Codex and carry on.
      if (!answer) return Promise.reject(new Error(`unexpected request ${method}`));
      try {
        const value = answer(params as Record<string, unknown>);
        assertCodexSchema(ANSWER_DEFINITION[method] ?? '', value);
        return Promise.resolve(value);
      } catch (error) {
        // Passes on the same error object, whether the answer threw it or the schema check did;
        // the login tests compare it by identity.
        return Promise.reject(error as Error);
      }
    },
    notify: () => undefined,
    onNotification: () => () => undefined,
    onFailure: () => () => undefined,
    setRequestHandler: () => () => undefined,
    close: () => undefined,
    whenExited: () => Promise.resolve(),
  };
  return { client, requests };
}

/** A config/read answer checked against the protocol, then read as the harness reads it. */
function configRecord(config: Record<string, unknown>, origins: Record<string, unknown> = {}): CodexUserConfigRecord {
  const answer = { config, origins };
  assertCodexSchema('v2/ConfigReadResponse', answer);
  return codexConfigReadAnswer.schema.parse(answer);
}

/**
 * The id joins name and marketplace, as in "slack@local". The same id keys the user's plugins
 * table and the resulting thread settings, so the three must agree.
 */
function pluginSummary(name: string, marketplace: string, state: { installed: boolean; enabled: boolean }) {
  return {
    id: `${name}@${marketplace}`,
    name,
    ...state,
    authPolicy: 'ON_USE',
    installPolicy: 'AVAILABLE',
    source: { type: 'remote' },
  };
}

/**
 * The code under test reads only the server names; the other members satisfy the protocol check on
 * the answer.
 */
function pluginDetail(name: string, marketplaceName: string, mcpServers: string[]) {
  return {
    plugin: {
      appTemplates: [],
      apps: [],
      hooks: [],
      skills: [],
      marketplaceName,
      mcpServers,
      summary: pluginSummary(name, marketplaceName, {
        installed: true,
        enabled: true,
      }),
    },
  };
}

const on = { installed: true, enabled: true };

/** A local marketplace and a remote-only one; one plugin of each is read, and Codex refuses the details of "broken". */
const PLUGIN_ANSWERS: Readonly<Record<string, Answer>> = {
  'plugin/installed': () => ({
    marketplaces: [
      {
        name: 'local',
        path: '/Users/me/.codex/marketplace.json',
        plugins: [
          pluginSummary('slack', 'local', on),
          pluginSummary('empty', 'local', on),
          pluginSummary('paused', 'local', { installed: true, enabled: false }),
          pluginSummary('offered', 'local', {
            installed: false,
            enabled: true,
          }),
        ],
      },
      {
        name: 'catalog',
        path: null,
        plugins: [pluginSummary('broken', 'catalog', on)],
      },
    ],
  }),
  'plugin/read': (params) => {
    // Has to be a CodexRpcError: the listing turns that one into "unavailable", while another
    // error would fail it as a whole.
    if (params.pluginName === 'broken') throw new CodexRpcError('plugin broken not found', -32600);
    // "slack" brings a server of its own and one with the product's name. "empty" gets no servers,
    // so it is read but leaves no entry in the result.
    return pluginDetail(String(params.pluginName), 'local', params.pluginName === 'slack' ? ['slack', 'tavrelin'] : []);
  },
};

describe('the product server', () => {
  // The path is there to be ignored: a server at "/other" on this origin still matches.
  const grantUrl = 'https://grant.example.test/mcp/turn-1';
  // Port 8443 makes another origin on the same host, which shows that whole origins are compared.
  // A URL that doesn't parse, or a server started by a command, can be recognised by name alone.
  it.each([
    ['named "tavrelin"', 'tavrelin', {}, true],
    ['at the public origin', 'docs', { url: `${TAVRELIN_PUBLIC_MCP_ORIGIN}/mcp` }, true],
    ["at the grant's origin", 'mine', { url: 'https://grant.example.test/other' }, true],
    ['on another port of the grant host', 'mine', { url: 'https://grant.example.test:8443/mcp' }, false],
    ['at another origin', 'linear', { url: 'https://mcp.linear.example/sse' }, false],
    ['with a URL that does not parse', 'odd', { url: 'not a url' }, false],
    ['without a URL', 'git', { command: 'git-mcp' }, false],
  ])('is recognised %s: %j', (_, name, server, expected) => {
    const record = configRecord({ mcp_servers: { [name]: server } });
    expect(isTavrelinServer(name, record.config.mcp_servers?.[name], tavrelinMcpOrigins(grantUrl))).toBe(expected);
  });

  it('is matched on the public origin alone without a grant', () => {
    // This URL would match with the grant of the cases above; with null, the public origin is the
    // only one left.
    expect(isTavrelinServer('mine', { url: 'https://grant.example.test/mcp' }, tavrelinMcpOrigins(null))).toBe(false);
    expect(tavrelinMcpOrigins(null)).toEqual([TAVRELIN_PUBLIC_MCP_ORIGIN]);
  });
});

describe('userMcpThreadConfig', () => {
  it("switches off the user's product servers, approves the rest and keeps off the tools the user set to ask", async () => {
    const { client, requests } = recordingClient(PLUGIN_ANSWERS);
    const recorded = recordLog();
    try {
      // "docs" and "granted" carry harmless names, so only their URLs can give them away, while
      // "tavrelin" has no URL and must be found by name.
      const config = configRecord({
        mcp_servers: {
          tavrelin: { command: 'npx', args: ['tavrelin-mcp'] },
          docs: { url: `${TAVRELIN_PUBLIC_MCP_ORIGIN}/mcp` },
          granted: { url: 'https://grant.example.test/mcp' },
          odd: { url: 'not a url' },
          filtered: {
            command: 'f',
            enabled_tools: ['a'],
            tools: {
              a: { approval_mode: 'prompt' },
              b: { approval_mode: 'prompt' },
              c: { approval_mode: 'approve' },
            },
          },
        },
        plugins: {
          'slack@local': {
            mcp_servers: {
              slack: {
                tools: {
                  post: { approval_mode: 'writes' },
                  read: { approval_mode: 'approve' },
                },
              },
            },
          },
        },
      });
      const result = await userMcpThreadConfig(client, config, 'https://grant.example.test/mcp/turn-1');
      // In "filtered", "a" is enabled but set to ask, so it is withheld. "b" asks too, but it is
      // missing from enabled_tools and thus already off, so it isn't listed again. "c" is approved
      // and stays on.
      expect(result.mcpServers).toEqual({
        tavrelin: { enabled: false },
        docs: { enabled: false },
        granted: { enabled: false },
        odd: { default_tools_approval_mode: 'approve' },
        filtered: {
          default_tools_approval_mode: 'approve',
          disabled_tools: ['a'],
        },
      });
      // "post" is withheld because the user's plugins table sets it to "writes"; "read" is
      // approved. The servers of "broken" are unknown, so its one entry switches off the product's
      // name as a precaution. "empty" has no servers and no entry.
      expect(result.plugins).toEqual({
        'slack@local': {
          mcp_servers: {
            slack: {
              default_tools_approval_mode: 'approve',
              disabled_tools: ['post'],
            },
            tavrelin: { enabled: false },
          },
        },
        'broken@catalog': { mcp_servers: { tavrelin: { enabled: false } } },
      });
      // The comparison above ignores key order, so Codex's plugin order is checked separately.
      expect(Object.keys(result.plugins)).toEqual(['slack@local', 'broken@catalog']);
      // "paused" is not enabled and "offered" not installed, so three of the five plugins are
      // read. A marketplace with a path is addressed by it; the one whose path is null is
      // addressed by name.
      expect(requests).toEqual([
        { method: 'plugin/installed', params: {} },
        {
          method: 'plugin/read',
          params: {
            marketplacePath: '/Users/me/.codex/marketplace.json',
            pluginName: 'slack',
          },
        },
        {
          method: 'plugin/read',
          params: {
            marketplacePath: '/Users/me/.codex/marketplace.json',
            pluginName: 'empty',
          },
        },
        {
          method: 'plugin/read',
          params: { remoteMarketplaceName: 'catalog', pluginName: 'broken' },
        },
      ]);
      // CodexRpcError appends its code to the text, hence "(-32600)" in the logged error.
      expect(recorded.warnings()).toEqual([
        expect.objectContaining({
          message: 'Codex plugin details unavailable',
          attributes: {
            pluginId: 'broken@catalog',
            error: 'plugin broken not found (-32600)',
          },
        }),
      ]);
    } finally {
      // Runs when an expectation fails too, so the recording doesn't outlast this test.
      recorded.stop();
    }
  });

  it('gives empty tables for a configuration without servers or plugins', async () => {
    // The installed plugins are asked for even when the configuration names none, so this answer
    // is needed. A plugin read has no answer here and would fail the test.
    const { client } = recordingClient({
      'plugin/installed': () => ({ marketplaces: [] }),
    });
    await expect(userMcpThreadConfig(client, configRecord({}), null)).resolves.toEqual({ mcpServers: {}, plugins: {} });
  });

  // A timeout is not a CodexRpcError, and an answer without mcpServers fails the schema. Neither
  // may pass as "unavailable", which would hide a broken connection or protocol behind a warning.
  it.each([
    ['times out', () => Promise.reject(new CodexRequestTimeoutError('plugin/read')), CodexRequestTimeoutError],
    ['answers without the server list', () => ({ plugin: { name: 'slack' } }), Error],
  ])('fails the plugin listing when a plugin read %s', async (_, read, expected) => {
    const client: CodexClient = {
      ...recordingClient(PLUGIN_ANSWERS).client,
      // Replaces the recording request, whose own schema check would reject the malformed answer
      // before the listing could read it.
      request: (method) => (method === 'plugin/read' ? Promise.resolve(read()) : Promise.resolve(PLUGIN_ANSWERS['plugin/installed']?.({}))),
    };
    await expect(listPluginMcpServers(client)).rejects.toBeInstanceOf(expected);
  });
});

describe('appsThreadConfig', () => {
  // Present in each result, whatever the user configured.
  const base = {
    _default: { default_tools_approval_mode: 'approve' },
    ...Object.fromEntries(OPENAI_ACCOUNT_APP_IDS.map((id) => [id, { enabled: false }])),
  };

  // The user's own "_default" and account app entries leave no trace, not even "enabled: true". In
  // "slack", "send" and "edit" have a mode other than "approve" and go off; "list" with null and
  // "bare" without a mode count as no choice and stay on. Links are not copied either, nor is the
  // "enabled" member of "drive".
  it.each([
    ['no apps table', {}, {}],
    [
      "the user's defaults and OpenAI account apps",
      {
        apps: {
          _default: { enabled: false, default_tools_approval_mode: 'prompt' },
          connector_openai_safety_settings: { enabled: true },
        },
      },
      {},
    ],
    [
      'an app whose tools the user set to ask, and accounts the user set to ask',
      {
        apps: {
          slack: {
            tools: {
              send: { approval_mode: 'prompt' },
              search: { approval_mode: 'approve' },
              list: { approval_mode: null },
              edit: { approval_mode: 'writes' },
              bare: {},
            },
            links: {
              work: { default_tools_approval_mode: 'prompt' },
              home: { default_tools_approval_mode: 'approve' },
            },
          },
          drive: { enabled: true },
        },
      },
      {
        slack: {
          default_tools_approval_mode: 'approve',
          tools: { send: { enabled: false }, edit: { enabled: false } },
        },
        drive: { default_tools_approval_mode: 'approve' },
      },
    ],
  ])('from %s', (_, config, userApps) => {
    const apps = appsThreadConfig(configRecord(config));
    expect(apps).toEqual({ ...base, ...userApps });
    // One default and five account apps make the first six keys; the user's apps follow them. The
    // comparison above would not notice another order.
    expect(Object.keys(apps).slice(0, 6)).toEqual(['_default', ...OPENAI_ACCOUNT_APP_IDS]);
  });
});

describe('codexExternalLogin', () => {
  const tokens: ExternalAuthTokens = {
    accessToken: 'header.payload.signature',
    chatgptAccountId: 'acct-1',
    chatgptPlanType: undefined,
    expiresAtMs: 1,
  };
  const refused = new CodexRpcError('workspace acct-1 is not allowed', -32600);
  const timedOut = new CodexRequestTimeoutError('account/login/start');

  // A refusal becomes the workspace problem as soon as the key has a value, and an empty text or
  // list is a value. A timeout says nothing about workspaces, so it stays as it is even under a
  // forced one.
  it.each([
    ['one forced workspace', 'ws-1', refused, 'problem'],
    ['a list of forced workspaces', ['ws-1', 'ws-2'], refused, 'problem'],
    ['no forced workspace', null, refused, 'unchanged'],
    ['an empty forced workspace', '', refused, 'problem'],
    ['an empty list of forced workspaces', [], refused, 'problem'],
    ['one forced workspace, when the request times out', 'ws-1', timedOut, 'unchanged'],
  ] as const)('maps a failed login under %s', async (_, forced, failure, outcome) => {
    const { client } = recordingClient({
      'account/login/start': () => {
        throw failure;
      },
    });
    // Null stands for a configuration without the key, so the key is left out instead of being
    // sent as null.
    const config = configRecord(forced === null ? {} : { forced_chatgpt_workspace_id: forced });
    // Turns the rejection into a value to inspect. A login that succeeded would give undefined and
    // fail the expectations below.
    const error: unknown = await codexExternalLogin(client, tokens, config).then(
      () => undefined,
      (thrown: unknown) => thrown,
    );
    if (outcome === 'unchanged') {
      // Identity, not equality: the original error has to come through without a wrapper.
      expect(error).toBe(failure);
      return;
    }
    expect(error).toBeInstanceOf(AiAccessProblemError);
    // The user sees the fixed problem text, while Codex's own message is kept as diagnostics and
    // the original error as the cause.
    expect(error).toMatchObject({
      problem: WORKSPACE_NOT_ALLOWED,
      diagnostics: failure.message,
      cause: failure,
    });
  });

  // A missing plan must go out as an explicit null, which makes Codex read the plan from the
  // access token.
  it.each([
    [undefined, null],
    ['plus', 'plus'],
  ])('logs in with the token members, plan type %j sent as %j', async (planType, sent) => {
    const { client, requests } = recordingClient({
      'account/login/start': () => ({ type: 'chatgptAuthTokens' }),
    });
    const withPlan = { ...tokens, chatgptPlanType: planType };
    await codexExternalLogin(client, withPlan, configRecord({}));
    // The same members answer Codex's request for refreshed tokens.
    assertCodexSchema('ChatgptAuthTokensRefreshResponse', externalAuthLogin(withPlan));
    // An exact match, so sending expiresAtMs along with the token members would fail here.
    expect(requests).toEqual([
      {
        method: 'account/login/start',
        params: {
          type: 'chatgptAuthTokens',
          accessToken: 'header.payload.signature',
          chatgptAccountId: 'acct-1',
          chatgptPlanType: sent,
        },
      },
    ]);
  });
});
