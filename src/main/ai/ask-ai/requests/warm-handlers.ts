import type { AiAccessSelection, AskAiModelCatalog } from '@tavrelin/shared/agent';
import type { AskAiWarmRequest } from '@tavrelin/shared/desktop';
import type { CodebaseWorkspace } from '../../../codebase';
import { AskAiIpcCallerError } from '../../../ipc/ask-ai-ipc-caller-error';
import type { SignedInRequest } from '../../../ipc/desktop-request-frame';
import type { HarnessCommand } from '../../harness';
import type { LocalWarmRequest } from '../turn';
import { projectSelection } from './ask-ai-handler-context';
import type { AskAiHandlerServices } from './ask-ai-handler-services';
import { CONNECT_SUBSCRIPTION_FOR_MODELS } from './ask-ai-texts';
import { discoverModels } from './discover-models';

const NO_CODEBASE: CodebaseWorkspace = { workspaceSelection: { version: 1, capability: 'none' }, workspaceRoot: null };

/** The page's warm request with the access, the workspace and the attachments folder added. */
function localWarmRequest(
  services: AskAiHandlerServices,
  request: AskAiWarmRequest,
  accessSelection: AiAccessSelection,
  workspace: CodebaseWorkspace,
): LocalWarmRequest {
  return {
    ...request,
    accessSelection,
    workspaceSelection: workspace.workspaceSelection,
    workspaceRoot: workspace.workspaceRoot,
    attachmentsDir: services.attachmentsDir(request.conversationId),
  };
}

/**
 * The warm-up, model-catalog and commands handlers, each called by the
 * request frame with the caller and its checked request.
 */
export function warmHandlers(services: AskAiHandlerServices) {
  return {
    /** Warms the conversation's session; nothing (and no runtime) when the project offers no access for the harness. */
    async warm({ identity }: SignedInRequest<unknown>, request: AskAiWarmRequest): Promise<void> {
      const { harness } = request.modelSelection;
      const selection = projectSelection(services, request.projectId, harness);
      if (!selection) return;
      const runner = services.runnerFor(identity, harness, request.projectId);
      const workspace = await services.resolveWorkspace(request.projectId);
      await runner.warm(localWarmRequest(services, request, selection, workspace));
    },

    /**
     * The harness's model catalog, always read through the user's subscription.
     * A project without a subscription selection for the harness gets a
     * throwaway probe that never sees its codebase.
     */
    async getModelCatalog({ identity }: SignedInRequest<unknown>, request: AskAiWarmRequest): Promise<AskAiModelCatalog> {
      const { harness } = request.modelSelection;
      const selection = projectSelection(services, request.projectId, harness);
      const subscription = services.access().getSelection(harness);
      if (!subscription) throw new AskAiIpcCallerError(CONNECT_SUBSCRIPTION_FOR_MODELS);
      const transient = selection?.accessMode !== 'subscription';
      const runner = services.runnerFor(identity, harness, request.projectId);
      const workspace = transient ? NO_CODEBASE : await services.resolveWorkspace(request.projectId);
      const discovery: LocalWarmRequest = {
        conversationId: request.conversationId,
        projectId: request.projectId,
        ...(request.projectListing === undefined ? {} : { projectListing: request.projectListing }),
        modelSelection: request.modelSelection,
        accessSelection: subscription,
        workspaceSelection: workspace.workspaceSelection,
        workspaceRoot: workspace.workspaceRoot,
        attachmentsDir: services.attachmentsDir(request.conversationId),
      };
      return discoverModels(services, harness, () => runner.detectModelCatalog(discovery, transient ? 'transient' : 'reusable'));
    },

    /** The conversation's slash commands; only a subscription selection has any. */
    async getCommands({ identity }: SignedInRequest<unknown>, request: AskAiWarmRequest): Promise<readonly HarnessCommand[]> {
      const { harness } = request.modelSelection;
      const selection = projectSelection(services, request.projectId, harness);
      if (selection?.accessMode !== 'subscription') return [];
      const runner = services.runnerFor(identity, harness, request.projectId);
      const workspace = await services.resolveWorkspace(request.projectId);
      return runner.listCommands(localWarmRequest(services, request, selection, workspace));
    },
  };
}
