import { log } from '@tavrelin/log';
import { AiAccessProblemError, type HarnessSessionArgs } from '../../harness';
import type { TavrelinToolGateway } from '../../tavrelin-tools';
import { z } from 'zod';
import { codexAnswerSchema, requestCodexAnswer, type CodexClient } from '../protocol';
import { codexAccountAnswer, evaluateCodexSubscriptionPreflight } from '../problems';
import { ensureCodexShellGuardHook, requireCodexSessionFlagsHooksTrusted } from '../shell-guard-hook';
import { codexUserSetupThreadConfig, type UserSetupThreadConfig } from '../user-setup';
import type { CodexLaunchPlan } from './codex-launch';
import type { CodexModel } from './codex-harness-types';
import { parseModels } from './codex-models';
import { errorText } from './codex-turn-settlement';
import type { CodexExternalLogin } from './codex-user-setup-login';
import { deleteLeftoverThreads } from './codex-user-setup-threads';
import type { SessionStartContext } from './codex-session-start-context';

export const NO_MODELS = 'Codex subscription offers no models';
/** The multi-agent tool set whose spawn tool, hook names and fork turns the subagent rules are written for. */
const MULTI_AGENT_FEATURE = 'multi_agent_v2';

/** What a started app-server said about the session, read before its thread starts. */
export interface CodexSessionHandshake {
  readonly models: readonly CodexModel[];
  /** The model the thread starts on: the one asked for when offered, else the first offered. */
  readonly startupModel: CodexModel;
  readonly gateway: TavrelinToolGateway | null;
  /** Whether Codex runs the multi-agent tool set the subagent rules expect. */
  readonly multiAgent: boolean;
  readonly userThreadConfig: UserSetupThreadConfig | null;
}

/** The answer of the experimental feature list; a malformed entry counts as a feature switched off. */
const experimentalFeaturesAnswer = codexAnswerSchema('experimentalFeature/list')(
  z
    .object({
      data: z.array(z.object({ name: z.unknown(), enabled: z.unknown() }).partial().catch({})).catch([]),
    })
    .catch({ data: [] }),
);

/** Whether Codex runs the multi-agent tool set the subagent rules expect. */
async function hasMultiAgentV2(client: CodexClient): Promise<boolean> {
  try {
    const answer = await requestCodexAnswer(client, experimentalFeaturesAnswer, {});
    return answer.data.some((feature) => feature.name === MULTI_AGENT_FEATURE && feature.enabled === true);
  } catch (error) {
    log.warn('Codex feature list unavailable; subagents stay off', {
      error: errorText(error),
    });
    return false;
  }
}

/**
 * Everything a session reads from its started app-server at once: hook
 * trust, leftover threads to delete, the account, the models, the product
 * tools' gateway, the multi-agent tools and the user's own thread
 * configuration. An account that cannot run the session, or a catalog with
 * no model, fails the start.
 */
export async function readCodexSessionHandshake(
  context: SessionStartContext,
  args: HarnessSessionArgs,
  started: {
    readonly client: CodexClient;
    readonly plan: CodexLaunchPlan;
    readonly guarded: boolean;
    readonly gatewayStart: Promise<TavrelinToolGateway> | undefined;
    readonly externalLogin: CodexExternalLogin | null;
    /** The saved-threads file of a user-setup session. */
    readonly savedThreads: string | null;
  },
  onModels: (models: readonly CodexModel[]) => void,
): Promise<CodexSessionHandshake> {
  const { client, plan, externalLogin, savedThreads } = started;
  const { workspace, environment } = plan;
  const userSetup = args.setup === 'user';
  const trust = started.guarded
    ? (async () => {
        // The user's own configuration is never written: only the hooks passed for this session must be trusted.
        if (!userSetup) await ensureCodexShellGuardHook(client, workspace.cwd);
        if (plan.sessionFlagsHookGroups > 0) {
          await requireCodexSessionFlagsHooksTrusted(client, workspace.cwd, context.platform, plan.sessionFlagsHookGroups);
        }
      })()
    : Promise.resolve();
  const [, , account, catalog, gateway, multiAgent, userThreadConfig] = await Promise.all([
    trust,
    savedThreads ? deleteLeftoverThreads(client, plan.codexHome, savedThreads) : Promise.resolve(),
    client.request('account/read', { refreshToken: false }),
    client.request('model/list', { limit: 100, includeHidden: false }),
    started.gatewayStart ?? Promise.resolve(null),
    args.subagents ? hasMultiAgentV2(client) : Promise.resolve(false),
    externalLogin
      ? codexUserSetupThreadConfig(client, externalLogin.config, {
          sessionMcpUrl: args.tools.tavrelinMcp?.url ?? null,
          cwd: workspace.cwd,
          environment,
          platform: context.platform,
          processes: context.processes,
        })
      : Promise.resolve(null),
  ]);
  const parsedAccount = codexAccountAnswer.schema.safeParse(account);
  const verdict = evaluateCodexSubscriptionPreflight(parsedAccount.success ? parsedAccount.data : { account: null });
  if (verdict.status === 'unavailable') throw new AiAccessProblemError(verdict.problem);
  const models = parseModels(catalog);
  onModels(models);
  const offered = models.filter((model) => !model.hidden);
  const startupModel = offered.find((model) => model.id === args.model) ?? offered[0];
  if (!startupModel) throw new Error(NO_MODELS);
  if (args.subagents && !multiAgent) log.warn('Codex does not offer the multi-agent tools Tavrelin expects; subagents stay off', {});
  return { models, startupModel, gateway, multiAgent, userThreadConfig };
}
