import type { DesktopPrograms } from './system-programs';

const PURPOSE = 'Reading the window frame';

/** How far the frame the window manager draws around a window reaches out from it on each side. */
export interface FrameExtents {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

/** The id of the first window in `xwininfo -root -tree` whose line holds `mark` (in its name or class). */
export function windowIdWithMark(tree: string, mark: string): string | undefined {
  for (const line of tree.split('\n')) {
    if (!line.includes(mark)) continue;
    const id = /^\s*(0x[0-9a-f]+)\s/i.exec(line)?.[1];
    if (id) return id;
  }
  return undefined;
}

/** The frame from `xprop -id … _NET_FRAME_EXTENTS` ("= left, right, top, bottom"); none where no window manager set it. */
export function parseFrameExtents(text: string): FrameExtents {
  const match = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(text);
  if (!match) return NO_FRAME;
  const [left, right, top, bottom] = match.slice(1, 5).map(Number) as [number, number, number, number];
  return { left, right, top, bottom };
}

/**
 * The frame the window manager draws around the window whose name or class
 * holds `mark`; `undefined` while no such window is on the display. A window
 * without a frame (no window manager) has `NO_FRAME`.
 */
export async function readFrameExtents(programs: DesktopPrograms, mark: string): Promise<FrameExtents | undefined> {
  const tree = await programs.run('xwininfo', PURPOSE, { args: ['-root', '-tree'], timeoutMs: 5_000 });
  if (tree.code !== 0) throw programs.failure('xwininfo', PURPOSE, tree);
  const id = windowIdWithMark(tree.stdout, mark);
  if (id === undefined) return undefined;
  const extents = await programs.run('xprop', PURPOSE, { args: ['-id', id, '_NET_FRAME_EXTENTS'], timeoutMs: 5_000 });
  return extents.code === 0 ? parseFrameExtents(extents.stdout) : NO_FRAME;
}
