import type { DesktopPrograms } from './system-programs';

const PURPOSE = 'Finding the window a dialog belongs to';

/** The window id in `xprop -root _NET_ACTIVE_WINDOW` ("… window id # 0x1a00004"); none without one. */
export function parseActiveWindow(text: string): string | undefined {
  const id = /_NET_ACTIVE_WINDOW\(WINDOW\): window id # (0x[0-9a-f]+)/i.exec(text)?.[1];
  return id === undefined || /^0x0+$/i.test(id) ? undefined : id;
}

/** Whether `xprop -id … WM_CLASS` names `windowClass` as the window's class (its second part). */
export function hasWindowClass(text: string, windowClass: string): boolean {
  const match = /WM_CLASS\(STRING\) = "(?:[^"\\]|\\.)*", "((?:[^"\\]|\\.)*)"/.exec(text);
  return match?.[1] === windowClass;
}

/**
 * The X id of the window the window manager has active, when it is one of
 * the app's own (of class `windowClass`); none otherwise, or without a
 * window manager that tells.
 */
export async function readActiveWindowOfClass(programs: DesktopPrograms, windowClass: string): Promise<string | undefined> {
  const active = await programs.run('xprop', PURPOSE, { args: ['-root', '_NET_ACTIVE_WINDOW'], timeoutMs: 5_000 });
  const id = active.code === 0 ? parseActiveWindow(active.stdout) : undefined;
  if (id === undefined) return undefined;
  const classed = await programs.run('xprop', PURPOSE, { args: ['-id', id, 'WM_CLASS'], timeoutMs: 5_000 });
  return classed.code === 0 && hasWindowClass(classed.stdout, windowClass) ? id : undefined;
}
