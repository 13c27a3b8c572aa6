import { DESKTOP_CHANNEL as C, DESKTOP_CHANNEL_ROWS as ROW } from '@tavrelin/shared/desktop';
import type { Platform } from '../../platform';
import type { ContentSenderWindow } from '../ipc/content-sender';
import type { DesktopRequestFrame } from '../ipc/desktop-request-frame';
import type { LocalPortsSnapshot } from './local-ports-snapshot';

/** What the request needs of the scanner. */
export interface LocalPortsScanner {
  cached(codebasePath: string | undefined): LocalPortsSnapshot;
  getSnapshot(codebasePath: string | undefined): Promise<LocalPortsSnapshot>;
}

export interface LocalPortsIpcOptions {
  readonly platform: Pick<Platform, 'app' | 'windows'>;
  /** The path of the project's stored codebase connection, as stored (not resolved again). */
  readonly codebasePath: (projectId: string) => string | undefined | Promise<string | undefined>;
}

/**
 * Serves the local-ports request. Scans are expensive, so only a request from
 * the focused, visible window on macOS may start one; every other request is
 * answered from the published snapshot.
 */
export function registerLocalPortsIpc<W extends ContentSenderWindow>(
  frame: DesktopRequestFrame<W>,
  scanner: LocalPortsScanner,
  options: LocalPortsIpcOptions,
): void {
  frame.serve(ROW[C.localPorts.getSnapshot], async ({ sender }, projectId) => {
    const codebasePath = await options.codebasePath(projectId);
    const window = options.platform.windows.windowOfPage(sender);
    const mayScan = options.platform.app.os === 'darwin' && window !== undefined && window.isFocused() && window.isVisible();
    return mayScan ? scanner.getSnapshot(codebasePath) : scanner.cached(codebasePath);
  });
}
