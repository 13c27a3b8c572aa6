import { randomUUID } from 'node:crypto';
import type { Rectangle } from '../../platform';

/** One window as saved for the next start. */
export interface SavedWindow {
  readonly id: string;
  readonly url: string;
  /** The window's normal bounds (what it returns to when not maximised). */
  readonly bounds: Rectangle;
  readonly maximized: boolean;
}

/** The stored set: the environment the windows belong to, most recently focused first. */
export interface WindowRestoreSet {
  readonly environmentId: string;
  readonly windows: readonly SavedWindow[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function parseRectangle(raw: unknown): Rectangle | undefined {
  if (!isRecord(raw)) return undefined;
  const { x, y, width, height } = raw;
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return undefined;
  return { x, y, width, height };
}

export function parseSavedWindow(raw: unknown, newId: () => string = randomUUID): SavedWindow | undefined {
  if (!isRecord(raw) || typeof raw.url !== 'string') return undefined;
  const bounds = parseRectangle(raw.bounds);
  if (!bounds) return undefined;
  const id = typeof raw.id === 'string' && raw.id.length > 0 ? raw.id : newId();
  return { id, url: raw.url, bounds, maximized: raw.maximized === true };
}

/** Drops every saved window that fails its check and keeps the rest in order. */
export function parseWindowRestoreSet(raw: unknown, newId: () => string = randomUUID): WindowRestoreSet | undefined {
  if (!isRecord(raw) || typeof raw.environmentId !== 'string' || !Array.isArray(raw.windows)) return undefined;
  const windows = raw.windows.flatMap((entry: unknown) => parseSavedWindow(entry, newId) ?? []);
  return { environmentId: raw.environmentId, windows };
}
