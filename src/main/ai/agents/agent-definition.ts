import type { AgentHarnessId, AiAccessProblem, AskAiModelSelection } from '@tavrelin/shared/agent';
import type { NetHost, ProxyResolver } from '../../../platform';
import type { ProcessRunner } from '../../process';
import type { AppSetting, AppSettings } from '../../settings';
import type { AiSubscriptionDriver } from './subscription-connection';
import type { AgentHarness, HarnessToolScope } from '../harness';
import type { HostedToolAccess, LocalToolServer } from '../tavrelin-tools';

type Environment = NodeJS.ProcessEnv;

/** The keys of the app's on-off settings. */
export type AppSwitchKey = { [K in keyof AppSettings]: AppSettings[K] extends AppSetting<boolean> ? K : never }[keyof AppSettings];

/** The app settings of one agent's switches, by their key in `AppSettings`. */
export interface AgentSettingKeys {
  /** True while the agent's subscription is connected. */
  readonly subscriptionEnabled: AppSwitchKey;
  /** Whether subscription turns run on the user's own agent setup (on unless false is stored). */
  readonly userSetupEnabled: AppSwitchKey;
}

/** What the process gives every agent it builds. Values known only after start-up are read when a part is made. */
export interface AgentContext {
  readonly net: Pick<NetHost, 'fetchWithoutCredentials'>;
  readonly proxy: ProxyResolver;
  readonly appVersion: string;
  readonly isPackaged: boolean;
  readonly os: NodeJS.Platform;
  /** The user data folder, read when a folder is needed (start-up may still move it). */
  readonly userDataPath: () => string;
  /** The application's own executable and resources folder. */
  readonly executablePath: () => string;
  readonly resourcesPath: () => string;
  /** The folder of the main bundle; an unpackaged build finds the checkout's resources two levels up. */
  readonly mainBundleDirectory: string;
  /**
   * The app's short private folder, where an agent's sockets and the short
   * temp folders of its sessions go (a socket's path must stay short); read
   * when a session starts.
   */
  readonly runtimeFolder: () => string;
  /** The process's own environment, for the short-lived sign-in and status runs. */
  readonly processEnvironment: Environment;
  /** The agents' environment and the user's login-shell environment, current when a harness is made. */
  readonly agentEnvironment: () => Promise<Environment>;
  readonly userEnvironment: () => Promise<Environment>;
  /** The runner every child of the agent starts through. */
  readonly processes: ProcessRunner;
  /** The product's hosted tool server, reached without the content pages' cookies. */
  readonly hostedTools: HostedToolAccess;
  /** Loads the local desktop tool server's code; a harness awaits it as it loads its own. */
  readonly loadToolServers: () => Promise<void>;
  /** A new local desktop tool server for a session's scope, not connected; once `loadToolServers` has settled. */
  readonly createLocalToolServer: (scope: HarnessToolScope) => LocalToolServer;
  /** Opens a URL in the system browser (subscription sign-ins). */
  readonly openExternal: (url: string) => Promise<void>;
}

/**
 * One agent's parts for the life of the process: its subscription, built on
 * first use and kept, and the harness of one project's runtime root.
 */
export interface AgentParts {
  /** The subscription as the access manager drives it, without its switch; the same object at every call. */
  subscription(): AiSubscriptionDriver;
  createHarness(runtimeRoot: string): AgentHarness;
}

/**
 * Everything the app knows of one agent: its id, its folders and setting
 * keys, what it offers, how its subscription failures read, and how its
 * parts are made. Each agent's folder holds its record; the Ask AI wing's
 * table of records is the one place that lists them all.
 */
export interface AgentDefinition<Id extends AgentHarnessId = AgentHarnessId, Overrides = unknown> {
  readonly id: Id;
  /** The agent's name in sentences of the log and the quit: "Claude", "Codex". */
  readonly displayName: string;
  /** Its folder inside "agent-runtime" of the user data folder. */
  readonly runtimeFolder: string;
  /** Its subscription checks' runtime root, as path segments inside the user data folder. */
  readonly accessFolder: readonly string[];
  readonly settingKeys: AgentSettingKeys;
  /** The model a subscription status refresh probes. */
  readonly defaultModelSelection: AskAiModelSelection;
  /** True when the product funds turns of this agent for projects without a subscription. */
  readonly productFunded: boolean;
  /** True when the provider never prices its generations, so a turn's trace counts them at zero. */
  readonly unpricedGenerations: boolean;
  /** The problem of a failed subscription model discovery; "unknown" lets the failure itself reach the page. */
  classifySubscriptionFailure(failure: unknown): AiAccessProblem;
  /**
   * The agent's parts, their code loaded on first use; `overrides` are laid
   * over each harness's own options (tests' executables and stand-ins).
   */
  createParts(context: AgentContext, overrides?: Overrides): AgentParts;
}
