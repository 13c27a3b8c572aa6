/*
 * Prepares a conversation's agent session and reads the models and slash commands it offers. Each
 * exported function takes the harness from the request's model selection, looks up the project's
 * access selection for it, and asks the target for a runner only after its access check has
 * passed. Warming and listing commands share one request builder; the catalog builds its own
 * request, because its access and workspace can differ from the project's. Nothing is cached here:
 * selections, runners and workspaces come from the target on every call.
 */
import type { AiAccessSelection } from '@tavrelin/shared/agent';
import type { CodebaseWorkspace } from '../../codebase';
import type { HarnessCommand } from '../harness';
import type { LocalWarmRequest } from '../runner';
import { AskAiIpcCallerError } from '../../ipc/ask-ai-ipc-caller-error';
import { projectSelection, type AskAiHandlerContext } from './ask-ai-handler-context';
import type { AskAiIpcTarget } from './ask-ai-ipc-target';
import type { AskAiWarmRequest } from '@tavrelin/shared/desktop';
import { CONNECT_SUBSCRIPTION_FOR_MODELS } from './ask-ai-texts';
import { discoverModels } from './discover-models';

/**
 * Pairs capability none with a null root, since the two must agree when a session's workspace is
 * built.
 */
const NO_CODEBASE: CodebaseWorkspace = { workspaceSelection: { version: 1, capability: 'none' }, workspaceRoot: null };

/** The page's warm request with the access, the workspace and the attachments folder added. */
function localWarmRequest(
  target: AskAiIpcTarget,
  request: AskAiWarmRequest,
  accessSelection: AiAccessSelection,
  workspace: CodebaseWorkspace,
): LocalWarmRequest {
  // The spread comes first, so the fields below win over a field of the same name in the page's
  // request.
  return {
    ...request,
    accessSelection,
    workspaceSelection: workspace.workspaceSelection,
    workspaceRoot: workspace.workspaceRoot,
    attachmentsDir: target.agentAttachmentsDir(request.conversationId),
  };
}

/** Warms the conversation's session; nothing (and no runtime) when the project offers no access for the harness. */
export async function warm(target: AskAiIpcTarget, request: AskAiWarmRequest): Promise<void> {
  const { harness } = request.modelSelection;
  const selection = projectSelection(target, request.projectId, harness);
  if (!selection) return;
  const runner = target.getRunner(harness, request.projectId);
  const workspace = await target.resolveWorkspace(request.projectId);
  await runner.warm(localWarmRequest(target, request, selection, workspace));
}

/**
 * The harness's model catalog, always read through the user's subscription.
 * A project without a subscription selection for the harness gets a
 * throwaway probe that never sees its codebase.
 */
export async function getModelCatalog(context: AskAiHandlerContext, target: AskAiIpcTarget, request: AskAiWarmRequest) {
  const { harness } = request.modelSelection;
  const selection = projectSelection(target, request.projectId, harness);
  const subscription = target.access.getSelection(harness);
  // Thrown before a runner is requested, and also when the project itself has another kind of
  // access.
  if (!subscription) throw new AskAiIpcCallerError(CONNECT_SUBSCRIPTION_FOR_MODELS);
  // A missing selection counts as transient too: undefined differs from 'subscription', just as
  // 'api-key' does.
  const transient = selection?.accessMode !== 'subscription';
  const runner = target.getRunner(harness, request.projectId);
  const workspace = transient ? NO_CODEBASE : await target.resolveWorkspace(request.projectId);
  // Access is the user's own subscription here, not the project's selection, so the shared builder
  // is not used.
  const discovery: LocalWarmRequest = {
    conversationId: request.conversationId,
    projectId: request.projectId,
    ...(request.projectListing === undefined ? {} : { projectListing: request.projectListing }),
    modelSelection: request.modelSelection,
    accessSelection: subscription,
    workspaceSelection: workspace.workspaceSelection,
    workspaceRoot: workspace.workspaceRoot,
    attachmentsDir: target.agentAttachmentsDir(request.conversationId),
  };
  // Detection is passed as a function, so discoverModels decides when it runs.
  return discoverModels(
    target,
    harness,
    () => runner.detectModelCatalog(discovery, transient ? 'transient' : 'reusable'),
    context.classifySubscriptionFailure,
  );
}

/** The conversation's slash commands; only a subscription selection has any. */
export async function getCommands(target: AskAiIpcTarget, request: AskAiWarmRequest): Promise<readonly HarnessCommand[]> {
  const { harness } = request.modelSelection;
  const selection = projectSelection(target, request.projectId, harness);
  // Covers a missing selection as well, which lets the code below treat it as defined.
  if (selection?.accessMode !== 'subscription') return [];
  const runner = target.getRunner(harness, request.projectId);
  const workspace = await target.resolveWorkspace(request.projectId);
  return runner.listCommands(localWarmRequest(target, request, selection, workspace));
}
