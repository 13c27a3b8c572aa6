import { defineAppSettings, defineProjectSettings } from './setting-keys';
import { openJsonSettingsFile } from './json-settings-file';
import { SettingsStore } from './settings-store';

let settingsDirectory: string | undefined;

/**
 * Tells the store where the user data folder is. The entry module calls this
 * once, after it has settled the folder and before anything reads a setting.
 */
export function useSettingsDirectory(directory: string): void {
  settingsDirectory = directory;
}

/** The one settings store of the process; files open on first use. */
export const store = new SettingsStore({
  openFile: (name) => {
    if (settingsDirectory === undefined) throw new Error('Settings were read before the user data folder was set');
    return openJsonSettingsFile({ directory: settingsDirectory, name });
  },
});

export const appSettings = defineAppSettings(store);
export const projectSettings = defineProjectSettings(store);
