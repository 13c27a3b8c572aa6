/*
 * Checks how `GuestSurface` paces screencast frames: one that comes before any listener is kept,
 * and while one is being drawn only the newest waits. A fake connection answers the protocol
 * commands, fires frames as events and records the acknowledgements.
 */
import { Emitter } from '@tavrelin/helpers';
import { describe, expect, it } from 'vitest';
import type { CdpConnection, CdpEvent } from './cdp-connection';
import { GuestSurface, type GuestFrame } from './guest-surface';

/** The browser's side of one guest target: a screencast whose frames the test sends when it likes. */
function browserSide(onStart: (frame: (data: string) => void) => void) {
  const events = new Emitter<CdpEvent>();
  const acks: number[] = [];
  // The outer `sessionId` has to be the attached one, or the surface ignores the event; the inner
  // one numbers the frame and comes back in its acknowledgement.
  const frame = (data: string) =>
    events.fire({ method: 'Page.screencastFrame', sessionId: 'drawing', params: { data, sessionId: acks.length + 1, metadata: {} } } as unknown as CdpEvent);
  const connection = {
    onEvent: events.event,
    send: (method: string, params?: { sessionId?: number }) => {
      if (method === 'Target.attachToTarget') return Promise.resolve({ sessionId: 'drawing' });
      if (method === 'Page.screencastFrameAck') acks.push(params?.sessionId ?? 0);
      // The first frame can come in the same read as the start's answer, before the opener listens.
      if (method === 'Page.startScreencast') onStart(frame);
      return Promise.resolve({});
    },
  } as unknown as CdpConnection;
  return { connection, frame, acks };
}

describe('a guest surface', () => {
  it('hands the frame that came before anyone listened, then one at a time, the newest waiting', async () => {
    const side = browserSide((frame) => frame('first'));
    const surface = await GuestSurface.open(side.connection, 'guest', { width: 300, height: 200, scale: 1 }, () => undefined);
    const drawn: GuestFrame[] = [];
    // The kept frame is handed over inside this call, before the subscription is returned.
    const listening = surface.onFrame((frame) => drawn.push(frame));
    expect(drawn.map(({ data }) => data)).toEqual(['first']);
    side.frame('second');
    // Replaces the second frame, which is never drawn.
    side.frame('third');
    expect(drawn.map(({ data }) => data)).toEqual(['first']);
    surface.drawn();
    expect(drawn.map(({ data }) => data)).toEqual(['first', 'third']);
    // Nothing waits now, so the surface turns idle and the fourth frame goes straight through.
    surface.drawn();
    side.frame('fourth');
    expect(drawn.map(({ data }) => data)).toEqual(['first', 'third', 'fourth']);
    // Frames are acknowledged on arrival, so the dropped second one counts too.
    expect(side.acks).toEqual([1, 2, 3, 4]);
    listening.dispose();
    surface.dispose();
  });
});
