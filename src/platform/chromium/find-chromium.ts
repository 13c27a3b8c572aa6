import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium executable to run: `CHROMIUM_PATH` when it names one, else the first Chromium on `PATH`; none when there is none. */
export function findChromiumExecutable(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured && isAbsolute(configured) && isExecutable(configured)) return configured;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (!folder) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
