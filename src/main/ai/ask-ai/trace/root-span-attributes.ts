/*
 * Derives two attribute sets for the root span of a turn: a fixed one from the turn's identity,
 * and one from a session-info event. Both functions only build and return a record; putting it on
 * a span is the caller's part. The identity's values go out twice, inside the JSON metadata and as
 * flat attributes, so a change to one copy has to be made in the other.
 */
import type { Attributes } from '@opentelemetry/api';
import { describeProxyForTelemetry } from '../../agent-environment';
import type { SessionInfoTelemetryEvent } from '../../harness';
import { LANGFUSE_ATTRIBUTE } from './langfuse-attributes';
import { telemetryText } from './telemetry-text';
import type { TurnTraceIdentity } from './turn-trace-identity';

export const DESKTOP_AGENT_TURN_TRACE_NAME = 'ai-desktop-agent-turn';
/**
 * Shared by the metadata and the flat attribute, which keeps the two equal.
 */
const EXECUTION_TARGET = 'desktop';

/** The root span's attributes at the start of the turn. */
export function rootStartAttributes(identity: TurnTraceIdentity): Attributes {
  // Cut once to the default 12,000 units, then used for both the observation and the trace input.
  const prompt = telemetryText(identity.prompt);
  return {
    [LANGFUSE_ATTRIBUTE.OBSERVATION_TYPE]: 'agent',
    [LANGFUSE_ATTRIBUTE.AS_ROOT]: true,
    [LANGFUSE_ATTRIBUTE.TRACE_NAME]: DESKTOP_AGENT_TURN_TRACE_NAME,
    [LANGFUSE_ATTRIBUTE.OBSERVATION_INPUT]: prompt,
    [LANGFUSE_ATTRIBUTE.TRACE_INPUT]: prompt,
    [LANGFUSE_ATTRIBUTE.TRACE_SESSION_ID]: identity.conversationId,
    [LANGFUSE_ATTRIBUTE.TRACE_USER_ID]: identity.userId,
    [LANGFUSE_ATTRIBUTE.TRACE_TAGS]: [
      identity.model,
      `harness:${identity.harness}`,
      `effort:${identity.effort ?? 'none'}`,
      `project:${identity.projectId}`,
    ],
    [LANGFUSE_ATTRIBUTE.OBSERVATION_METADATA]: JSON.stringify({
      conversationId: identity.conversationId,
      turnId: identity.turnId,
      projectId: identity.projectId,
      teamId: identity.teamId,
      executionTarget: EXECUTION_TARGET,
      harness: identity.harness,
      accessMode: identity.accessMode,
    }),
    'tavrelin.execution_target': EXECUTION_TARGET,
    'tavrelin.cost_observation': 'unknown',
    'tavrelin.harness': identity.harness,
    'tavrelin.access_mode': identity.accessMode,
    'tavrelin.conversation_id': identity.conversationId,
    'tavrelin.turn_id': identity.turnId,
    'tavrelin.project_id': identity.projectId,
    'tavrelin.team_id': identity.teamId,
  };
}

/** The nine session attributes of the root; a later session-info replaces them. */
export function sessionInfoAttributes(event: SessionInfoTelemetryEvent): Attributes {
  // Missing values get a word such as 'unknown' or 'none', so a repeated event overwrites each key
  // and leaves no value from the earlier one. For the managed settings null gives 'none', while an
  // empty list gives an empty string.
  return {
    'tavrelin.api_provider': event.apiProvider ?? 'unknown',
    'tavrelin.network_proxy': proxyOrigin(event.proxy),
    'tavrelin.network_env': joinedOrNone(event.networkEnvNames),
    'tavrelin.managed_settings':
      event.managedSettingsKeys === null ? 'none' : event.managedSettingsKeys.join(','),
    'tavrelin.harness_setup': event.setup,
    'tavrelin.user_mcp_servers': joinedOrNone(event.userMcpServers),
    'tavrelin.user_mcp_needs_auth': joinedOrNone(event.userMcpNeedsAuth),
    'tavrelin.user_mcp_failed': joinedOrNone(event.userMcpFailed),
    'tavrelin.user_mcp_starting': joinedOrNone(event.userMcpStarting),
  };
}

/**
 * An empty list gives 'none'; ['a', 'b'] gives 'a,b'.
 */
function joinedOrNone(names: readonly string[]): string {
  return names.length === 0 ? 'none' : names.join(',');
}

/**
 * Harnesses report the proxy as its origin already; reducing it again here
 * keeps a user name or password out of the trace whatever a harness sends.
 */
function proxyOrigin(proxy: string | null): string {
  return describeProxyForTelemetry(proxy) ?? 'direct';
}
