/**
 * Span attribute keys of the Langfuse OpenTelemetry conventions. A tracing
 * backend that reads them shows a turn as an agent observation with its
 * generations, tools and events.
 */
export const LANGFUSE_ATTRIBUTE = {
  TRACE_NAME: 'langfuse.trace.name',
  TRACE_USER_ID: 'user.id',
  TRACE_SESSION_ID: 'session.id',
  TRACE_TAGS: 'langfuse.trace.tags',
  TRACE_INPUT: 'langfuse.trace.input',
  TRACE_OUTPUT: 'langfuse.trace.output',
  OBSERVATION_TYPE: 'langfuse.observation.type',
  OBSERVATION_METADATA: 'langfuse.observation.metadata',
  OBSERVATION_LEVEL: 'langfuse.observation.level',
  OBSERVATION_STATUS_MESSAGE: 'langfuse.observation.status_message',
  OBSERVATION_INPUT: 'langfuse.observation.input',
  OBSERVATION_OUTPUT: 'langfuse.observation.output',
  OBSERVATION_MODEL: 'langfuse.observation.model.name',
  OBSERVATION_USAGE_DETAILS: 'langfuse.observation.usage_details',
  OBSERVATION_COST_DETAILS: 'langfuse.observation.cost_details',
  AS_ROOT: 'langfuse.internal.as_root',
} as const;

/** The observation kinds this trace records. */
export type ObservationType = 'agent' | 'generation' | 'tool' | 'event';
