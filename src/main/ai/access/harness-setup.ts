import { ensureUnreachable } from '@tavrelin/helpers';
import type { AgentHarnessId, AiAccessMode, HarnessSetup } from '@tavrelin/shared/agent';
import type { AppSetting } from '../../settings';

/** The user's own agent setup for subscription turns with the harness's switch on; the app's own otherwise. */
export function harnessSetup(accessMode: AiAccessMode, userSetupEnabled: boolean): HarnessSetup {
  return accessMode === 'subscription' && userSetupEnabled ? 'user' : 'app-owned';
}

/** The user-setup switch of each harness. */
export interface UserSetupSwitches {
  readonly askAiClaudeUserSetupEnabled: AppSetting<boolean>;
  readonly askAiCodexUserSetupEnabled: AppSetting<boolean>;
}

function userSetupSwitch(switches: UserSetupSwitches, harness: AgentHarnessId): AppSetting<boolean> {
  switch (harness) {
    case 'claude-code':
      return switches.askAiClaudeUserSetupEnabled;
    case 'codex':
      return switches.askAiCodexUserSetupEnabled;
    default:
      return ensureUnreachable(harness);
  }
}

/** The switch reads true; a missing or malformed value reads as on. */
export function readUserSetupEnabled(switches: UserSetupSwitches, harness: AgentHarnessId): boolean {
  return userSetupSwitch(switches, harness).read() === true;
}

export function writeUserSetupEnabled(switches: UserSetupSwitches, harness: AgentHarnessId, enabled: boolean): void {
  userSetupSwitch(switches, harness).write(enabled);
}
