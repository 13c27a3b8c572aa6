import type {
  DesktopChannelRows,
  DesktopEventChannel,
  DesktopOneWayChannel,
  DesktopRequestChannel,
  RowAnswer,
  RowPageArguments,
  RowPayload,
} from '@tavrelin/shared/desktop';
import type { PageIpc } from '../../platform';

/**
 * The three kinds of `tavrelinDesktop` members, typed by their rows of the
 * message table. Arguments go to the main process unchanged and in the
 * order given; the main process checks them.
 */

export type RequestMember<N extends DesktopRequestChannel> = (
  ...args: RowPageArguments<DesktopChannelRows[N]>
) => Promise<RowAnswer<DesktopChannelRows[N]>>;

export type OneWayMember<N extends DesktopOneWayChannel> = (...args: RowPageArguments<DesktopChannelRows[N]>) => void;

/** Registers one delivery and gives back the function that removes exactly it; calling that again does nothing. */
export type Subscription<A extends readonly unknown[]> = (listener: (...args: A) => void) => () => void;

export function requestMember<N extends DesktopRequestChannel>(ipc: PageIpc, channel: N): RequestMember<N> {
  return (...args) => ipc.invoke(channel, ...args) as Promise<RowAnswer<DesktopChannelRows[N]>>;
}

export function oneWayMember<N extends DesktopOneWayChannel>(ipc: PageIpc, channel: N): OneWayMember<N> {
  return (...args) => {
    ipc.send(channel, ...args);
  };
}

/** A subscription that delivers the event's payload as the main process sent it. */
export function eventMember<N extends DesktopEventChannel>(ipc: PageIpc, channel: N): Subscription<RowPayload<DesktopChannelRows[N]>> {
  return filteredEventMember(ipc, channel, (...payload) => payload as RowPayload<DesktopChannelRows[N]>);
}

/** A subscription whose filter gives the listener's arguments, or none to drop the event. */
export function filteredEventMember<A extends readonly unknown[]>(
  ipc: PageIpc,
  channel: DesktopEventChannel,
  filter: (...payload: unknown[]) => A | undefined,
): Subscription<A> {
  return (listener) => {
    let remove: (() => void) | undefined = ipc.on(channel, (...payload) => {
      const args = filter(...payload);
      if (args !== undefined) listener(...args);
    });
    return () => {
      remove?.();
      remove = undefined;
    };
  };
}
