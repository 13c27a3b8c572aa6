import type { HostOperatingSystem } from '../../platform';

/** Which platform host a run of the app uses: "chromium" or "headless"; unset picks Chromium when one is found. */
export const PLATFORM_HOST_VARIABLE = 'TAVRELIN_PLATFORM_HOST';

export type PlatformHostChoice =
  | { readonly kind: 'chromium'; readonly executable: string; readonly headless: boolean; readonly reason: string }
  | { readonly kind: 'headless'; readonly reason: string };

export interface PlatformHostInput {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly os: HostOperatingSystem;
  /** The Chromium executable found on this machine, if any. */
  readonly chromium: string | undefined;
}

/** Whether windows can be drawn: always on macOS and Windows, on Linux with an X or Wayland display. */
function hasDisplay(input: PlatformHostInput): boolean {
  if (input.os !== 'linux') return true;
  return Boolean(input.env.DISPLAY?.trim() || input.env.WAYLAND_DISPLAY?.trim());
}

/**
 * Picks the host of a run. An explicit choice holds (a Chromium choice with
 * no Chromium found is refused); otherwise Chromium when one is found,
 * drawing windows when there is a display, else the headless host.
 */
export function choosePlatformHost(input: PlatformHostInput): PlatformHostChoice {
  const asked = input.env[PLATFORM_HOST_VARIABLE]?.trim().toLowerCase() ?? '';
  if (asked === 'headless') return { kind: 'headless', reason: `${PLATFORM_HOST_VARIABLE}=headless` };
  if (asked !== '' && asked !== 'chromium') {
    throw new Error(`${PLATFORM_HOST_VARIABLE} must be "chromium" or "headless", not "${asked}"`);
  }
  if (input.chromium === undefined) {
    if (asked === 'chromium') throw new Error(`${PLATFORM_HOST_VARIABLE}=chromium, but no Chromium was found (install Debian chromium or set CHROMIUM_PATH)`);
    return { kind: 'headless', reason: 'no Chromium found' };
  }
  const headless = !hasDisplay(input);
  return {
    kind: 'chromium',
    executable: input.chromium,
    headless,
    reason: `${asked === 'chromium' ? `${PLATFORM_HOST_VARIABLE}=chromium` : 'Chromium found'}${headless ? ', no display' : ''}`,
  };
}
