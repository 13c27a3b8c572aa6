import {
  SELECTABLE_IDS,
  type DesktopEnvironment,
  type EnvironmentSelection,
  type SelectableEnvironmentId,
} from '@tavrelin/shared/desktop';
import { CUSTOM_ENVIRONMENT_ID, type EnvironmentsState } from '../../shared';
import { BUILD_SETTINGS } from '../build-settings';

/** The built-in environments, in the order the settings dialog lists them. */
export const ENVIRONMENTS: readonly (DesktopEnvironment & { readonly id: SelectableEnvironmentId })[] = [
  { id: 'prod', label: 'Production', url: BUILD_SETTINGS.productionAppUrl },
  { id: 'beta', label: 'Beta', url: BUILD_SETTINGS.betaAppUrl },
  { id: 'dev', label: 'Local Dev', url: 'http://localhost:6501' },
];

export function customEnvironment(url: string): DesktopEnvironment {
  return { id: CUSTOM_ENVIRONMENT_ID, label: 'Custom', url };
}

function builtIn(id: SelectableEnvironmentId): DesktopEnvironment {
  const environment = ENVIRONMENTS.find((entry) => entry.id === id);
  if (!environment) throw new Error(`Unknown environment id ${id}`);
  return environment;
}

export function environmentForSelection(selection: EnvironmentSelection): DesktopEnvironment {
  return 'url' in selection ? customEnvironment(selection.url) : builtIn(selection.id);
}

export function environmentsState(active: DesktopEnvironment): EnvironmentsState {
  return {
    options: SELECTABLE_IDS.map((id) => ({ id, label: builtIn(id).label })),
    activeId: active.id,
    customUrl: active.id === CUSTOM_ENVIRONMENT_ID ? active.url : null,
  };
}

export interface ResolveEnvironmentInput {
  readonly overrideUrl: string;
  readonly persistedSelection: EnvironmentSelection | undefined;
  readonly isPackaged: boolean;
}

/** The start-up environment: an override URL, else the persisted choice, else prod (packaged) or dev. */
export function resolveEnvironment(input: ResolveEnvironmentInput): DesktopEnvironment {
  if (input.overrideUrl.length > 0) return customEnvironment(input.overrideUrl);
  if (input.persistedSelection) return environmentForSelection(input.persistedSelection);
  return builtIn(input.isPackaged ? 'prod' : 'dev');
}
