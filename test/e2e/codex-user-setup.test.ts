/*
 * Runs sessions that use a user's own Codex home and checks two sides: what the model receives
 * from the user's setup, and what is left in the user's files. Each test writes a config, or none,
 * starts the fixture on it, and then warms a session or runs a turn with queued model answers.
 * Requests recorded by the model show the account, tools, skills and sandbox notes that were sent.
 * Configs that cannot be used must fail while warming, as a typed access problem.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CODEX_SAVED_THREADS_FILE } from '../../src/main/ai/codex/saved-threads';
import { AiAccessProblemError, type AgentTurnTelemetryEvent, type HarnessOutput, type HarnessSessionArgs } from '../../src/main/ai/harness';
import { contractTurnArgs } from '../support/harness-contract';
import { makeTempDir } from '../support/temp-dir';
import {
  functionCallResponse,
  realCodexAllowed,
  startCodexUserSetupFixture,
  textResponse,
  TEST_CHATGPT_ACCOUNT,
  USER_MCP_SERVER_SCRIPT,
  type CodexUserSetupFixture,
} from '../support/codex-model';

const gate = realCodexAllowed();
if (!gate.allowed) console.log(gate.reason);

/**
 * It ends inside the [analytics] table, so whatever follows must open a table of its own. A
 * top-level key has to stand before it, as in the custom endpoint test.
 */
const QUIET = 'check_for_update_on_startup = false\n[analytics]\nenabled = false\n';

/**
 * Builds a config with a notes server that really runs, started by this Node executable, and an
 * entry named tavrelin that the session must switch off. JSON.stringify quotes and escapes the
 * paths in a form TOML strings accept. Anything in extra lands after the "/elsewhere" project, so
 * a bare key there would belong to that table.
 */
function userConfig(extra = ''): string {
  return [
    QUIET,
    '[mcp_servers.notes]',
    `command = ${JSON.stringify(process.execPath)}`,
    `args = [${JSON.stringify(USER_MCP_SERVER_SCRIPT)}]`,
    '[mcp_servers.notes.tools.erase_all_notes]',
    'approval_mode = "prompt"',
    '[mcp_servers.tavrelin]',
    'url = "http://127.0.0.1:9/mcp"',
    '[projects."/elsewhere"]',
    'trust_level = "trusted"',
    extra,
  ].join('\n');
}

describe.runIf(gate.allowed)('Codex user-setup sessions on the real executable', () => {
  let fixture: CodexUserSetupFixture | undefined;
  let repo: ReturnType<typeof makeTempDir> | undefined;
  // The fixture is disposed before the repository is removed, because its processes may still be
  // working in that folder.
  afterEach(async () => {
    await fixture?.dispose();
    repo?.remove();
    fixture = undefined;
    repo = undefined;
  });

  // Waits for the turn to settle before it returns, so callers can read outputs and telemetry at
  // once. The execution is returned too, since one test closes it to look at the files afterwards.
  async function run(args: HarnessSessionArgs, slashMentions: readonly string[] = []) {
    const recorded = { outputs: [] as HarnessOutput[], telemetry: [] as AgentTurnTelemetryEvent[], activities: [] };
    const execution = await fixture!.harness.startTurn({ ...contractTurnArgs(args, recorded), slashMentions });
    return { ...recorded, result: await execution.result, execution };
  }

  it('runs a turn on the user home as the connected account, with the user tools and no write to their config', { timeout: 90_000 }, async () => {
    const config = userConfig();
    fixture = await startCodexUserSetupFixture({ userCodexConfig: config });
    repo = makeTempDir('tavrelin-user-repo-');
    execFileSync('git', ['init', '-q', repo.path]);
    fixture.model.enqueue({ events: textResponse(['Hello ', 'from the ', 'mock.']) });
    const args = fixture.sessionArgs('conversation-1', { workspace: { kind: 'codebase', root: repo.path }, tools: { shell: true, tavrelinMcp: null } });
    const turn = await run(args);

    expect(turn.result.status).toBe('finished');
    expect(turn.result.output.content).toEqual([{ type: 'text', text: 'Hello from the mock.' }]);
    const request = fixture.model.requests.at(-1)!;
    expect(request.headers.authorization).toBe(`Bearer ${fixture.accessToken}`);
    expect(request.headers['chatgpt-account-id']).toBe(TEST_CHATGPT_ACCOUNT);
    const sent = JSON.stringify(request.body);
    expect(sent).toContain("The user's own MCP servers and ChatGPT apps");
    // The user's own servers reach the model as deferred tool namespaces; the product's copy is switched off.
    expect(sent).toContain('mcp__notes');
    // The lookahead admits the product's own hook server: mcp__tavrelin_agent_hooks passes, while
    // a name such as mcp__tavrelin__list_pages fails.
    expect(sent).not.toMatch(/mcp__tavrelin(?!_agent_hooks)/);
    // A codebase with the shell on runs with the user's authority: no sandbox note.
    expect(sent).not.toContain('Your shell sandbox can read');
    const info = turn.telemetry.find((event) => event.type === 'session-info') as Extract<AgentTurnTelemetryEvent, { type: 'session-info' }>;
    expect(info.setup).toBe('user');
    // A server may still be starting when the session info is sent, so either list will do. For
    // tavrelin the failed list is checked too, because a server that was tried without success
    // would appear there.
    expect([...info.userMcpServers, ...info.userMcpStarting]).toContain('notes');
    expect([...info.userMcpServers, ...info.userMcpStarting, ...info.userMcpFailed]).not.toContain('tavrelin');
    expect(fixture.tokenReads).toEqual([false]);

    turn.execution.close();
    // All processes end before the config is compared, so a write made during shutdown would be
    // caught as well.
    await fixture.processes.close();
    expect(readFileSync(join(fixture.userCodexHome, 'config.toml'), 'utf8')).toBe(config);
    expect(existsSync(join(fixture.stateDir))).toBe(true);
  });

  it('refuses a user config that sends requests to a custom endpoint', { timeout: 60_000 }, async () => {
    fixture = await startCodexUserSetupFixture({
      userCodexConfig: `chatgpt_base_url = "https://proxy.example.invalid/backend-api/"\n${QUIET}`,
      standInChatgptBackend: false,
    });
    // The catch turns the rejection into a value. If ready resolves instead, the value is no
    // AiAccessProblemError and the next check fails.
    const failure = await fixture.harness.warm(fixture.sessionArgs('conversation-1')).ready.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiAccessProblemError);
    expect((failure as AiAccessProblemError).problem.code).toBe('provider-misrouted');
    // The refusal must come before anything is sent, not after a first request has gone out.
    expect(fixture.model.requests).toEqual([]);
  });

  it('names the place of an unreadable user config', { timeout: 60_000 }, async () => {
    // A key without a value is invalid TOML, so the config fails to parse as a whole.
    fixture = await startCodexUserSetupFixture({ userCodexConfig: `${QUIET}[mcp_servers.notes]\ncommand = \n` });
    const failure = await fixture.harness.warm(fixture.sessionArgs('conversation-1')).ready.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AiAccessProblemError);
    expect((failure as AiAccessProblemError).problem.code).toBe('user-config-unreadable');
  });

  it('keeps a subagent thread in the saved-threads file until its session deleted it, and deletes leftovers', { timeout: 60_000 }, async () => {
    fixture = await startCodexUserSetupFixture({ userCodexConfig: QUIET });
    const file = join(fixture.stateDir, CODEX_SAVED_THREADS_FILE);
    mkdirSync(fixture.stateDir, { recursive: true });
    // The seeded entry plays a thread left behind by an earlier session. Were it kept beside the
    // new session's own entry, the file would hold two instead of the one expected below.
    writeFileSync(file, JSON.stringify([{ codexHome: fixture.userCodexHome, threadId: '00000000-0000-7000-8000-000000000001' }]));
    const warmup = fixture.harness.warm(fixture.sessionArgs('conversation-1', { subagents: true }));
    await warmup.ready;
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { codexHome: string; threadId: string }[];
    expect(saved).toHaveLength(1);
    expect(saved[0]!.codexHome).toBe(fixture.userCodexHome);
    warmup.close();
    // close returns before the thread is deleted, so the file is polled. The entry may go only
    // after the deletion, or a failed one would leave a thread that nothing remembers.
    await expect.poll(() => JSON.parse(readFileSync(file, 'utf8')), { timeout: 10_000 }).toEqual([]);
  });

  it('runs a sandboxed shell command in a project without a codebase from a runtime root as long as a real user\'s', { timeout: 60_000 }, async () => {
    fixture = await startCodexUserSetupFixture({ userCodexConfig: QUIET });
    expect(fixture.runtimeRoot.length).toBeGreaterThanOrEqual(120);
    fixture.model.enqueue({ events: functionCallResponse('exec_command', { cmd: 'echo "sandboxed $((6 * 7))"' }) }, { events: textResponse(['Done.']) });
    const turn = await run(fixture.sessionArgs('conversation-shell', { tools: { shell: true, tavrelinMcp: null } }));
    expect(turn.result.status).toBe('finished');
    expect(turn.result.output.content[0]).toMatchObject({ type: 'tool-call', toolName: 'Bash', result: { is_error: false } });
    expect(JSON.stringify(turn.result.output.content[0])).toContain('sandboxed 42');
  });

  it('runs on the fallback home for a user without one, and attaches a mentioned skill', { timeout: 60_000 }, async () => {
    fixture = await startCodexUserSetupFixture();
    const skill = join(fixture.fallbackCodexHome, 'skills', 'greet');
    // The skill has to be on disk before the session is warmed, because the command list is read
    // from that session.
    mkdirSync(skill, { recursive: true });
    writeFileSync(join(skill, 'SKILL.md'), '---\nname: greet\ndescription: Greets the user warmly.\n---\nSay hello in the voice of a lighthouse keeper.\n');
    const args = fixture.sessionArgs('conversation-1');
    await fixture.harness.warm(args).ready;
    // Warming must not create the missing user home; the session works in the fallback home
    // instead.
    expect(existsSync(fixture.userCodexHome)).toBe(false);
    expect(await fixture.harness.listCommands('conversation-1')).toContainEqual({ name: 'greet', description: 'Greets the user warmly.' });
    fixture.model.enqueue({ events: textResponse(['Ahoy.']) });
    const turn = await run(args, ['greet']);
    expect(turn.result.status).toBe('finished');
    // The queued answer holds only text, so this Skill block comes from the harness, for the
    // mentioned name, and precedes the model's words.
    expect(turn.result.output.content[0]).toMatchObject({ type: 'tool-call', toolName: 'Skill', args: { skill: 'greet' } });
    const sent = JSON.stringify(fixture.model.requests.at(-1)!.body);
    // These words stand only in the body of SKILL.md, not in its description, so they show that
    // the skill's instructions were sent and not just its listing.
    expect(sent).toContain('lighthouse keeper');
    expect(sent).toContain(`<cwd>${join(fixture.runtimeRoot, 'user-setup-cwd')}</cwd>`);
    expect(sent).toContain(`Your shell sandbox can read the skills and plugins in ${join(fixture.fallbackCodexHome, 'skills')}`);
  });
});
