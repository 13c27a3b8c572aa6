import {
  definedEntries,
  type BuiltEnvironment,
  type Environment,
} from './environment';
import {
  HOSTED_NETWORK_PASSTHROUGH_ENV_NAMES,
  SUBSCRIPTION_PASSTHROUGH_ENV_NAMES,
  USER_SETUP_DENIED_ENV_NAMES,
  USER_SETUP_DENIED_ENV_PREFIXES,
} from './environment-names';

function comparableName(name: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? name.toUpperCase() : name;
}

/**
 * The environment of an agent process on the application's own setup: only
 * the allowed variables, under their own names. Fail-closed: whatever the
 * user has exported beyond the list never reaches the process.
 */
export function buildAgentSubscriptionEnvironment(source: Environment, platform: NodeJS.Platform): BuiltEnvironment {
  return Object.fromEntries(
    definedEntries(source).filter(([name]) => SUBSCRIPTION_PASSTHROUGH_ENV_NAMES.has(comparableName(name, platform))),
  );
}

/** Only the proxy and certificate variables, for an agent funded through the product's model proxy. */
export function buildHostedNetworkEnvironment(source: Environment): BuiltEnvironment {
  return Object.fromEntries(
    definedEntries(source).filter(([name]) => HOSTED_NETWORK_PASSTHROUGH_ENV_NAMES.includes(name)),
  );
}

/**
 * The user's environment as their terminal has it, minus the variables that
 * would point the agent at other credentials, configuration or injected code.
 */
export function buildAgentUserSetupEnvironment(source: Environment, platform: NodeJS.Platform): BuiltEnvironment {
  return Object.fromEntries(
    definedEntries(source).filter(([name]) => {
      const comparable = comparableName(name, platform);
      return (
        !USER_SETUP_DENIED_ENV_NAMES.has(comparable) &&
        !USER_SETUP_DENIED_ENV_PREFIXES.some((prefix) => comparable.startsWith(prefix))
      );
    }),
  );
}
