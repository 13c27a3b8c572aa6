import { asRecord, ownValue } from './json-record';

/** How one setting is stored and read back. */
export interface SettingDefinition<T> {
  readonly namespace: string;
  readonly key: string;
  /** Gives the value, a default, or undefined for an absent or invalid stored value. */
  readonly parse: (stored: unknown) => T | undefined;
}

export interface AppSetting<T> {
  read(): T | undefined;
  /** Undefined removes the key. */
  write(value: T | undefined): void;
}

export interface ProjectSetting<T> {
  read(projectId: string): T | undefined;
  /** Undefined removes the key, and the project once it holds nothing. */
  write(projectId: string, value: T | undefined): void;
  /** Every project whose value parses, in file order. */
  readAll(): { readonly projectId: string; readonly value: T }[];
}

export interface SettingsFileAccess {
  get(field: string): unknown;
  set(field: string, value: unknown): void;
}

export interface SettingsStoreOptions {
  /** Opens a JSON settings file by name; each file is opened once, on first use. */
  readonly openFile: (name: string) => SettingsFileAccess;
}

const APP_SETTINGS_FILE = 'app-settings';
const PROJECT_SETTINGS_FILE = 'project-settings';

function fullKeyOf(definition: SettingDefinition<unknown>): string {
  return `${definition.namespace}.${definition.key}`;
}

/** Turns settings into typed accessors over the two settings files. */
export class SettingsStore {
  private readonly _files = new Map<string, SettingsFileAccess>();
  private readonly _appKeys = new Set<string>();
  private readonly _projectKeys = new Set<string>();

  constructor(private readonly _options: SettingsStoreOptions) {}

  defineAppSetting<T>(definition: SettingDefinition<T>): AppSetting<T> {
    const fullKey = fullKeyOf(definition);
    if (this._appKeys.has(fullKey)) throw new Error(`Duplicate app setting key "${fullKey}"`);
    this._appKeys.add(fullKey);
    const settings = () => asRecord(this._file(APP_SETTINGS_FILE).get('settings'));
    return {
      read: () => definition.parse(ownValue(settings(), fullKey)),
      write: (value) => {
        const next = settings();
        if (value === undefined) delete next[fullKey];
        else next[fullKey] = value;
        this._file(APP_SETTINGS_FILE).set('settings', next);
      },
    };
  }

  defineProjectSetting<T>(definition: SettingDefinition<T>): ProjectSetting<T> {
    const fullKey = fullKeyOf(definition);
    if (this._projectKeys.has(fullKey)) throw new Error(`Duplicate project setting key "${fullKey}"`);
    this._projectKeys.add(fullKey);
    const projects = () => asRecord(this._file(PROJECT_SETTINGS_FILE).get('projects'));
    return {
      read: (projectId) => definition.parse(ownValue(asRecord(ownValue(projects(), projectId)), fullKey)),
      write: (projectId, value) => {
        const nextProjects = projects();
        const project = asRecord(ownValue(nextProjects, projectId));
        if (value === undefined) delete project[fullKey];
        else project[fullKey] = value;
        if (Object.keys(project).length === 0) delete nextProjects[projectId];
        else nextProjects[projectId] = project;
        this._file(PROJECT_SETTINGS_FILE).set('projects', nextProjects);
      },
      readAll: () =>
        Object.entries(projects()).flatMap(([projectId, record]) => {
          const value = definition.parse(ownValue(asRecord(record), fullKey));
          return value === undefined ? [] : [{ projectId, value }];
        }),
    };
  }

  private _file(name: string): SettingsFileAccess {
    let file = this._files.get(name);
    if (!file) {
      file = this._options.openFile(name);
      this._files.set(name, file);
    }
    return file;
  }
}
