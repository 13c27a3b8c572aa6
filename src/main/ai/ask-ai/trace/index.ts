export { DESKTOP_AGENT_TRACER_NAME, beginAgentTurnTelemetry } from './agent-turn-trace';
export type { AgentTurnTrace, AgentTurnTraceOptions, AgentTurnTraceOutcome } from './agent-turn-trace';
export { DESKTOP_AGENT_TURN_TRACE_NAME } from './root-span-attributes';
export type { TurnTraceIdentity } from './turn-trace-identity';
export { desktopAgentTurnTraceIds } from './turn-trace-ids';
export type { DesktopAgentTurnTraceIds } from './turn-trace-ids';
