import { Emitter } from '@tavrelin/helpers';
import type { Display, Screen } from '../system';
import type { DesktopPrograms } from './system-programs';

const PURPOSE = 'Reading the screen size';

type Area = Display['bounds'];

/** The screen's size from `xdpyinfo` ("dimensions:    1440x900 pixels"). */
export function parseScreenDimensions(text: string): Area | undefined {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(text);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { x: 0, y: 0, width, height } : undefined;
}

/** The work area the window manager leaves for windows, from `xprop -root _NET_WORKAREA` (its first desktop's). */
export function parseWorkArea(text: string, bounds: Area): Area {
  const match = /_NET_WORKAREA\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(text);
  if (!match) return bounds;
  const [x, y, width, height] = match.slice(1, 5).map(Number) as [number, number, number, number];
  return width > 0 && height > 0 ? { x, y, width, height } : bounds;
}

/**
 * The X display as one screen, read once at start: its size, and the work
 * area when a window manager publishes one. Where it cannot be read, the
 * screen is `fallback` and the failure goes to `onError`.
 */
export async function readXScreen(programs: DesktopPrograms, fallback: Display, onError: (failure: unknown) => void): Promise<Screen> {
  let display = fallback;
  try {
    // Both at once: each is a program start, and the start waits on them.
    const [dimensions, work] = await Promise.all([
      programs.run('xdpyinfo', PURPOSE, { args: [], timeoutMs: 5_000 }),
      programs.run('xprop', PURPOSE, { args: ['-root', '_NET_WORKAREA'], timeoutMs: 5_000 }).catch(() => undefined),
    ]);
    const bounds = dimensions.code === 0 ? parseScreenDimensions(dimensions.stdout) : undefined;
    if (!bounds) throw programs.failure('xdpyinfo', PURPOSE, dimensions);
    display = { id: 1, bounds, workArea: work?.code === 0 ? parseWorkArea(work.stdout, bounds) : bounds };
  } catch (failure) {
    onError(failure);
  }
  const changed = new Emitter<void>();
  return {
    displays: () => [display],
    primaryDisplay: () => display,
    onDisplaysChanged: changed.event,
  };
}
