import type { CdpParams } from './cdp-connection';

/**
 * The permissions a page may ask the user for, by the platform's name and as
 * the browser names them. The browser tells nobody of a page's request, so the
 * host settles each of them for a document's origin before the document
 * loads: the partition's permission request handler decides, and the browser
 * answers the page's request with that decision.
 */
const PROMPTED_PERMISSIONS: readonly { readonly permission: string; readonly descriptor: CdpParams<'Browser.setPermission'>['permission'] }[] = [
  { permission: 'geolocation', descriptor: { name: 'geolocation' } },
  { permission: 'notifications', descriptor: { name: 'notifications' } },
  { permission: 'media', descriptor: { name: 'camera' } },
  { permission: 'media', descriptor: { name: 'microphone' } },
  { permission: 'midi', descriptor: { name: 'midi' } },
  { permission: 'midiSysex', descriptor: { name: 'midi', sysex: true } },
  { permission: 'clipboard-read', descriptor: { name: 'clipboard-read' } },
  { permission: 'display-capture', descriptor: { name: 'display-capture' } },
  { permission: 'idle-detection', descriptor: { name: 'idle-detection' } },
  { permission: 'window-management', descriptor: { name: 'window-management' } },
  { permission: 'local-fonts', descriptor: { name: 'local-fonts' } },
  { permission: 'storage-access', descriptor: { name: 'storage-access' } },
  { permission: 'keyboardLock', descriptor: { name: 'keyboard-lock' } },
  { permission: 'pointerLock', descriptor: { name: 'pointer-lock' } },
];

export interface PermissionSettling {
  /** Sends one browser command (no session). */
  readonly send: (method: 'Browser.setPermission', params: CdpParams<'Browser.setPermission'>) => Promise<unknown>;
  /** The partition's in-memory browser context, if it has one. */
  readonly browserContextId: string | undefined;
  /** The partition's permission request handler. */
  readonly decide: (permission: string, requestingOrigin: string) => boolean;
}

/** The web origin of a document address, or none (opaque origins have no permissions to settle). */
export function documentOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Settles every prompted permission of `origin` as the handler decides; a permission this browser does not know is skipped. */
export async function settlePermissions(origin: string, settling: PermissionSettling): Promise<void> {
  const context = settling.browserContextId === undefined ? {} : { browserContextId: settling.browserContextId };
  await Promise.all(
    PROMPTED_PERMISSIONS.map(({ permission, descriptor }) =>
      settling
        .send('Browser.setPermission', { permission: descriptor, setting: settling.decide(permission, origin) ? 'granted' : 'denied', origin, ...context })
        .catch(() => undefined),
    ),
  );
}
