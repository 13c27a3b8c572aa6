import type { AiAccessMode, HarnessSetup } from '@tavrelin/shared/agent';
import type { PreparedWarmRequest } from './local-turn-request';
import { MCP_ACCESS_REFRESH_WINDOW_MS } from './runner-texts';

/** `user` for a subscription with the user-setup switch on, otherwise `app-owned`. */
export function harnessSetup(accessMode: AiAccessMode, userSetupEnabled: boolean): HarnessSetup {
  return accessMode === 'subscription' && userSetupEnabled ? 'user' : 'app-owned';
}

/**
 * Whether two warm requests prepare the same session. The model, the effort,
 * the project listing, the analytics session id and the attachments folder
 * are not compared.
 */
export function warmRequestsMatch(left: PreparedWarmRequest, right: PreparedWarmRequest): boolean {
  return (
    left.conversationId === right.conversationId &&
    left.projectId === right.projectId &&
    left.modelSelection.harness === right.modelSelection.harness &&
    left.accessSelection.harness === right.accessSelection.harness &&
    left.accessSelection.accessMode === right.accessSelection.accessMode &&
    left.setup === right.setup &&
    left.workspaceSelection.capability === right.workspaceSelection.capability &&
    left.workspaceRoot === right.workspaceRoot
  );
}

/** True for none, and for a grant with more than the refresh window left. */
export function accessStillFresh(access: { readonly expiresAt: number } | null, nowMs: number): boolean {
  return access === null || access.expiresAt - nowMs > MCP_ACCESS_REFRESH_WINDOW_MS;
}
