/*
 * Brings up one Codex session step by step and either hands back a finished record or throws after
 * cleaning up. Sign-in tokens and the runtime come first, then the session folder, the tools, a
 * launch plan, the app-server client, the handshake and last the thread, with later steps using
 * what earlier ones made. `client` and `parts` are declared outside the try block, so the catch
 * block can close whatever had been started. The caller can cancel near the end of the start.
 */
import { z } from 'zod';
import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { prepareHarnessRuntimeRoot, SESSION_FOLDER_PREFIX } from '../../agent-environment';
import { createSessionAttachmentsDir, harnessWorkspaceSystemPrompt, type HarnessSessionArgs } from '../../harness';
import { CODE_MODE_RESULT_GUIDANCE, codexDynamicTools } from '../dynamic-tools';
import { CODEX_HOOK_MCP_NAME, type CodexHookServer } from '../hook-server';
import { codexAnswerSchema, requestCodexAnswer, type CodexClient } from '../protocol';
import type { TomlValue } from '../runtime';
import { recordCodexSavedThread } from '../saved-threads';
import type { ExternalAuthTokens } from '../subscription';
import { CODEX_USER_SETUP_TOOLS_NOTE } from '../user-setup';
import { classifyUserSetupStartFailure } from './classify-user-setup-start-failure';
import type { CodexSession } from './codex-harness-types';
import { codexShellUsesHostAuthority, guardRelayServerEntry, threadConfig, type CodexLaunchPlan } from './codex-launch';
import { appOwnedLaunch, userSetupLaunch, USER_SETUP_NEEDS_EXTERNAL_AUTH } from './codex-launch-plans';
import type { SessionStartContext, SessionStartControls } from './codex-session-start-context';
import { readCodexSessionHandshake, type CodexSessionHandshake } from './codex-session-handshake';
import { codexSessionRecord } from './codex-session-record';
import { closeCodexSessionParts, startCodexSessionTools, type CodexSessionParts } from './codex-session-tools';
import { unresponsiveAsProblem } from './codex-unresponsive';
import { loginWithExternalAuth } from './codex-user-setup-login';
import { NO_USER_MCP_STATUS, savedThreadsRecord, userMcpSnapshot } from './codex-user-setup-threads';

export const WARMUP_SUPERSEDED = 'Codex session warmup was superseded';
export { NO_MODELS } from './codex-session-handshake';

export type { SessionStartContext, SessionStartControls } from './codex-session-start-context';

/**
 * Starts one session up to its thread: its tools and launch plan, then the
 * app-server, what it says about the account and models, and the thread;
 * the record it answers is the caller's to register. On any failure after
 * the session folder exists, everything the start made is closed and removed.
 */
export async function startCodexSession(
  context: SessionStartContext,
  runtimeReady: Promise<void>,
  args: HarnessSessionArgs,
  controls: SessionStartControls,
): Promise<CodexSession> {
  const userSetup = args.setup === 'user';
  let tokens: ExternalAuthTokens | undefined;
  // Done before the folder is made, so a missing sign-in callback or a failed token request leaves
  // nothing to clean up.
  if (userSetup) {
    if (!context.externalAuth) throw new Error(USER_SETUP_NEEDS_EXTERNAL_AUTH);
    tokens = await context.externalAuth({ forceRefresh: false });
  }
  // mkdtemp fails when its parent folder is missing, so nothing is created under the runtime root
  // until this promise resolves. A rejection leaves before the try block.
  await runtimeReady;
  const sessionDir = await mkdtemp(join(context.runtimeRoot, SESSION_FOLDER_PREFIX));
  let client: CodexClient | undefined;
  // Handed to startCodexSessionTools to be filled in, not returned by it, so parts begun before a
  // failure can still be reached from the catch block.
  const parts: CodexSessionParts = {};
  try {
    await createSessionAttachmentsDir(args.attachmentsDir);
    const tools = await startCodexSessionTools(context, args, parts);
    const plan = userSetup
      ? await userSetupLaunch(context, args, sessionDir, tools.forwardGroup, tools.hiddenFolders)
      : await appOwnedLaunch(context, args, sessionDir, tools.forwardGroup, tools.hiddenFolders);
    client = await context.clientFactory({
      executablePath: context.executablePath,
      environment: plan.environment,
      clientVersion: context.clientVersion,
      configOverrides: plan.configOverrides,
      processes: context.processes,
      cwd: plan.workspace.cwd,
    });
    controls.onClient(client);
    const started = client;
    const externalLogin = tokens && context.externalAuth ? await loginWithExternalAuth(started, plan.workspace.cwd, tokens, context.externalAuth) : null;
    const savedThreads = userSetup && context.userSetupStateDir ? savedThreadsRecord(context.userSetupStateDir) : null;
    const handshake = await readCodexSessionHandshake(
      context,
      args,
      {
        client: started,
        plan,
        guarded: tools.guard !== null,
        gatewayStart: parts.gatewayStart,
        externalLogin,
        savedThreads,
      },
      (models) => controls.onModels(models),
    );
    const thread = await startCodexThread(context, args, {
      client: started,
      plan,
      handshake,
      hookServer: parts.hookServer,
    });
    // Subagents are also what makes startCodexThread ask for a thread that is not ephemeral; an
    // ephemeral thread is not recorded.
    if (savedThreads && args.subagents)
      await recordCodexSavedThread(savedThreads, {
        codexHome: plan.codexHome,
        threadId: thread.id,
      });
    // Cancellation is a flag that is polled here, not an interrupt. This check spares a superseded
    // start the MCP snapshot, and the one after it catches a cancel that arrived during the
    // snapshot. Either throw goes through the catch block, which closes the client and removes the
    // folder.
    if (controls.isCancelled()) throw new Error(WARMUP_SUPERSEDED);
    const userMcp = userSetup ? await userMcpSnapshot(started, thread.id) : NO_USER_MCP_STATUS;
    if (controls.isCancelled()) throw new Error(WARMUP_SUPERSEDED);
    return codexSessionRecord({
      args,
      sessionDir,
      client: started,
      plan,
      tools,
      parts,
      handshake,
      thread,
      savedThreads,
      externalLogin,
      userMcp,
    });
  } catch (error) {
    // Classified before the cleanup, while the session's parts, the hook server among them, are
    // still open.
    const classified = classifyUserSetupStartFailure(error, args.setup, parts.hookServer);
    client?.close();
    // allSettled waits for each cleanup even when another rejects, so a failed removal can't
    // replace the error thrown next. Without a client, its two calls are skipped.
    await Promise.allSettled([client?.whenExited(), closeCodexSessionParts(parts), rm(sessionDir, { recursive: true, force: true, maxRetries: 3 })]);
    throw unresponsiveAsProblem(classified, { setup: args.setup });
  }
}

/** Starts the session's thread with its instructions, configuration and dynamic tools; answers its id. */
/** The answer of thread/start as read: the thread's id, checked by the caller, and the provider Codex reports. */
const threadStartAnswer = codexAnswerSchema('thread/start')(
  z
    .object({
      thread: z
        .object({ id: z.string().optional().catch(undefined) })
        .nullish()
        .catch(undefined),
      modelProvider: z.unknown().optional(),
    })
    .nullish()
    .catch(undefined)
    .transform((answer) => ({
      threadId: answer?.thread?.id,
      modelProvider: answer?.modelProvider,
    })),
);

/**
 * Merges the MCP servers, joins the instructions and sends thread/start, then turns the leniently
 * parsed answer into an id or an error. It needs the finished handshake for the model, the user's
 * thread configuration and the gateway.
 */
async function startCodexThread(
  context: SessionStartContext,
  args: HarnessSessionArgs,
  started: {
    readonly client: CodexClient;
    readonly plan: CodexLaunchPlan;
    readonly handshake: CodexSessionHandshake;
    readonly hookServer: CodexHookServer | undefined;
  },
): Promise<{ readonly id: string; readonly modelProvider: unknown }> {
  const { client, plan, handshake, hookServer } = started;
  const userSetup = args.setup === 'user';
  const { userThreadConfig, gateway } = handshake;
  // The hook entry is spread last, so it replaces a user server of the same name; in the other
  // order the user's entry would displace the guard.
  const mcpServers: Record<string, unknown> = {
    ...userThreadConfig?.mcpServers,
    ...(hookServer
      ? {
          [CODEX_HOOK_MCP_NAME]: guardRelayServerEntry(context.hookScripts, hookServer, userSetup),
        }
      : {}),
  };
  const baseInstructions = [
    harnessWorkspaceSystemPrompt(args),
    CODE_MODE_RESULT_GUIDANCE,
    ...(userSetup ? [CODEX_USER_SETUP_TOOLS_NOTE] : []),
    ...(plan.sandboxNote ? [plan.sandboxNote] : []),
  ];
  // Empty instruction parts are dropped before joining, so a blank part between two others leaves
  // one blank line between them, not a longer gap. Without a gateway the thread gets an empty tool
  // list.
  const thread = await requestCodexAnswer(client, threadStartAnswer, {
    cwd: plan.workspace.cwd,
    approvalPolicy: 'never',
    ephemeral: !args.subagents,
    model: handshake.startupModel.id,
    baseInstructions: baseInstructions.filter((part) => part !== '').join('\n\n'),
    config: threadConfig({
      hostAuthority: codexShellUsesHostAuthority(args),
      permissions: plan.workspace.permissions,
      mcpServers,
      userSetup: userThreadConfig,
    }) as Record<string, TomlValue>,
    dynamicTools: gateway ? codexDynamicTools(gateway) : [],
  });
  // The schema falls back to undefined instead of failing, so a null answer, a missing thread and
  // an id of the wrong type all end here; for example `{ thread: { id: 5 } }` parses to no thread
  // id.
  if (thread.threadId === undefined) throw new Error('Codex answered thread/start without a thread id');
  return { id: thread.threadId, modelProvider: thread.modelProvider };
}

export { prepareHarnessRuntimeRoot };
