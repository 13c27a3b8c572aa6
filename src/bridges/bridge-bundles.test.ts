/*
 * Builds the content bridge as a real bundle, checks its text, then runs it in an empty VM context
 * against the in-memory platform. The bridge finds its context on that global and exposes an API,
 * which the test calls as a page would, so a request crosses the platform's IPC to a handler and
 * back.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { DESKTOP_CHANNEL as C } from '@tavrelin/shared/desktop';
import { createMemoryPlatform, type MemoryPage } from '../platform/memory';
import { BRIDGE_CONTEXT_GLOBAL } from './bridge-context-global';
import { buildBridgeScript } from './bridge-bundles';

describe('bridge bundles', () => {
  it('builds the content bridge into one small script that runs on its own and publishes the API', async () => {
    const script = await buildBridgeScript('content');
    expect(script).not.toMatch(/\brequire\(|\bimport\s*[({]/);
    // The message table's argument checks stay in the main process.
    expect(script).not.toContain('ZodError');
    expect(script.length).toBeLessThan(100_000);

    const platform = createMemoryPlatform();
    const page = platform.windows.createWindow({}).addView({ bridge: 'content', additionalArguments: ['--app-version=3.0.0'] })
      .page as MemoryPage;
    const context = platform.ipc.connectBridge(page);
    // The handler echoes the project id into the path, so asking for 'p' must give '/code/p',
    // which shows that the argument arrived unchanged.
    platform.ipc.handle(C.codebase.getConnection, (_event, projectId) => ({ path: `/code/${String(projectId)}`, name: 'code', available: true }));
    // A fresh global, as a page's bridge world has: nothing of this process leaks in.
    runInNewContext(script, { [BRIDGE_CONTEXT_GLOBAL]: context });

    const desktop = context.exposed.get('tavrelinDesktop') as {
      version: string;
      codebase: { getConnection(projectId: string): Promise<unknown> };
    };
    expect(desktop.version).toBe('3.0.0');
    await expect(desktop.codebase.getConnection('p')).resolves.toEqual({ path: '/code/p', name: 'code', available: true });
  });
});
