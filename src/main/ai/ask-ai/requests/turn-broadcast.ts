import type { TurnIdentity } from '@tavrelin/shared/agent';
import type { PlatformPage } from '../../../../platform';
import type { RunTurnOptions } from '../turn';
import type { AskAiEvent, AskAiEventDelivery } from './ask-ai-event';
import type { AskAiHandlerServices } from './ask-ai-handler-services';
import type { AskAiTurnTables, TurnFollowers } from './ask-ai-turn-tables';

type EventBody<E = AskAiEvent> = E extends AskAiEvent ? Omit<E, keyof TurnIdentity> : never;

/** The delivery of a turn's events to one page, through the services. */
export function deliveryTo(services: Pick<AskAiHandlerServices, 'send'>, page: PlatformPage): AskAiEventDelivery {
  return (event) => services.send(page, event);
}

/** Sends one event of the turn to every page that follows it, in the order they joined. */
export function broadcast(followers: TurnFollowers, identity: TurnIdentity, body: EventBody): void {
  const event = { ...identity, ...body } as AskAiEvent;
  for (const deliver of [...followers.subscribers.values()]) deliver(event);
}

/**
 * The callbacks a run hands to the runner: each event of the turn goes to
 * its followers, and its start is recorded for the starting page. Called by
 * the turn while it runs; they reach only the followers, the tables and the
 * services, never the handler that made them.
 */
export function followerCallbacks({
  followers,
  identity,
  sender,
  state,
  tables,
  services,
}: {
  readonly followers: TurnFollowers;
  readonly identity: TurnIdentity;
  readonly sender: PlatformPage;
  /** Set once the server claimed the turn and "started" went out. */
  readonly state: { started: boolean };
  readonly tables: AskAiTurnTables;
  readonly services: Pick<AskAiHandlerServices, 'onTurnStarted'>;
}): Omit<RunTurnOptions, 'workspaceRoot'> {
  return {
    onMessage: (message) => broadcast(followers, identity, { kind: 'message', message }),
    onTurnStarted: (aiAccess) => {
      state.started = true;
      tables.recordStarter(identity.conversationId, sender);
      broadcast(followers, identity, { kind: 'started', aiAccess, startedAt: followers.startedAt });
      services.onTurnStarted(identity, sender);
    },
    onExecutionFinished: () => broadcast(followers, identity, { kind: 'execution-finished' }),
    onActivity: (activity) => broadcast(followers, identity, { kind: 'activity', activity }),
  };
}
