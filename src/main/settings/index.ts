export { SettingsStore } from './settings-store';
export type { AppSetting, ProjectSetting, SettingDefinition, SettingsStoreOptions } from './settings-store';
export { defineAppSettings, defineProjectSettings } from './setting-keys';
export type { AppSettings, ProjectSettings } from './setting-keys';
export { openJsonSettingsFile } from './json-settings-file';
export type { SettingsFile } from './json-settings-file';
export { store, appSettings, projectSettings, useSettingsDirectory } from './settings';
export { makePrivateFolder, writeNewPrivateFile, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from './private-files';
