/*
 * Declares the app-wide and per-project settings in one place, giving each a namespace, a key and
 * a parser. The two functions register them with the store they are handed and return the typed
 * handles. Parsers take the stored value as unknown, since a settings file can hold anything, and
 * those written here answer undefined or a default instead of throwing.
 */
import {
  parseCodebaseConnection,
  parseEnvironmentSelection,
  type CodebaseConnection,
  type EnvironmentSelection,
} from '@tavrelin/shared/desktop';
import { parseAiFundingPreference, type AiFundingPreference } from '@tavrelin/shared/agent';
import { parseWindowRestoreSet, type WindowRestoreSet } from './window-restore-set';
import type { AppSetting, ProjectSetting, SettingsStore } from './settings-store';

/**
 * Anchored at both ends, so surrounding text or spaces fail. Upper-case digits pass, and the
 * version digit is not checked.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Undefined keeps "no usable choice stored" apart from a stored false.
 */
const yesNo = (stored: unknown): boolean | undefined => (typeof stored === 'boolean' ? stored : undefined);
/**
 * Only a stored false turns such a setting off; undefined, null or the text "false" all read as
 * true.
 */
const yesNoDefaultYes = (stored: unknown): boolean => (typeof stored === 'boolean' ? stored : true);

export interface AppSettings {
  readonly environment: AppSetting<EnvironmentSelection>;
  readonly askAiClaudeSubscriptionEnabled: AppSetting<boolean>;
  readonly askAiCodexSubscriptionEnabled: AppSetting<boolean>;
  readonly askAiClaudeUserSetupEnabled: AppSetting<boolean>;
  readonly askAiCodexUserSetupEnabled: AppSetting<boolean>;
  readonly windowRestore: AppSetting<WindowRestoreSet>;
  readonly deviceFallbackId: AppSetting<string>;
  readonly browserLoopbackAllowedOrigins: AppSetting<readonly string[]>;
}

export interface ProjectSettings {
  readonly codebase: ProjectSetting<CodebaseConnection>;
  readonly aiFunding: ProjectSetting<AiFundingPreference>;
}

/**
 * The namespace and key strings, not the field names, identify a setting to the store. The four
 * `ai-access` entries differ by key, and also in their default: the subscription switches have
 * none, the user set-up switches read as on.
 */
export function defineAppSettings(store: SettingsStore): AppSettings {
  return {
    environment: store.defineAppSetting({ namespace: 'admin', key: 'environment', parse: parseEnvironmentSelection }),
    askAiClaudeSubscriptionEnabled: store.defineAppSetting({
      namespace: 'ai-access',
      key: 'claude-subscription-enabled',
      parse: yesNo,
    }),
    askAiCodexSubscriptionEnabled: store.defineAppSetting({
      namespace: 'ai-access',
      key: 'codex-subscription-enabled',
      parse: yesNo,
    }),
    askAiClaudeUserSetupEnabled: store.defineAppSetting({
      namespace: 'ai-access',
      key: 'claude-user-setup-enabled',
      parse: yesNoDefaultYes,
    }),
    askAiCodexUserSetupEnabled: store.defineAppSetting({
      namespace: 'ai-access',
      key: 'codex-user-setup-enabled',
      parse: yesNoDefaultYes,
    }),
    windowRestore: store.defineAppSetting({
      namespace: 'windows',
      key: 'restore',
      // The arrow function passes on the stored value alone, whatever other arguments the caller
      // may give.
      parse: (stored) => parseWindowRestoreSet(stored),
    }),
    deviceFallbackId: store.defineAppSetting({
      namespace: 'device',
      key: 'fallback-id',
      // Text that is not in UUID form counts as no id.
      parse: (stored) => (typeof stored === 'string' && UUID_FORM.test(stored) ? stored : undefined),
    }),
    browserLoopbackAllowedOrigins: store.defineAppSetting({
      namespace: 'browser',
      key: 'loopback-allowed-origins',
      // One entry that is not text discards the whole list: `["a", 5]` gives undefined, while an
      // empty list is kept as it is.
      parse: (stored) =>
        Array.isArray(stored) && stored.every((entry) => typeof entry === 'string') ? (stored as string[]) : undefined,
    }),
  };
}

/**
 * Shares the `ai-access` namespace with app settings, under a key none of them uses.
 */
export function defineProjectSettings(store: SettingsStore): ProjectSettings {
  return {
    codebase: store.defineProjectSetting({ namespace: 'codebase', key: 'connection', parse: parseCodebaseConnection }),
    aiFunding: store.defineProjectSetting({ namespace: 'ai-access', key: 'funding', parse: parseAiFundingPreference }),
  };
}
