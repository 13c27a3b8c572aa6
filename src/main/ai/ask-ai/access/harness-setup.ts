import type { AiAccessMode, HarnessSetup } from '@tavrelin/shared/agent';
import type { AppSetting } from '../../../settings';

/** The user's own agent setup for subscription turns with the harness's switch on; the app's own otherwise. */
export function harnessSetup(accessMode: AiAccessMode, userSetupEnabled: boolean): HarnessSetup {
  return accessMode === 'subscription' && userSetupEnabled ? 'user' : 'app-owned';
}

/** The harness's user-setup switch reads true; a missing or malformed value reads as on. */
export function readUserSetupEnabled(userSetupSwitch: AppSetting<boolean>): boolean {
  return userSetupSwitch.read() === true;
}

export function writeUserSetupEnabled(userSetupSwitch: AppSetting<boolean>, enabled: boolean): void {
  userSetupSwitch.write(enabled);
}
