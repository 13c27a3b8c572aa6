import { isAbsolute, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';
import type { ReadFiles } from './read-files-record';

/** The hooks in which a plugin may tell the bundler of a file its output depends on. */
const WATCHING_HOOKS = ['buildStart', 'resolveId', 'load', 'transform'] as const;

const GLOB_CHARACTER = /[*?[\]{}]/;

type HookFunction = (this: { addWatchFile(id: string): void }, ...args: unknown[]) => unknown;

/**
 * Collects what a Vite build read: every module of its graph, and every file or folder a plugin declared as a
 * dependency of its output. The second holds what no import reaches: the style sheet's class-name scan reads
 * whole folders of sources and declares each file it read and each folder it scanned (as a glob). The bundler's
 * plugin context keeps those declarations to itself, so the hooks of every plugin get a context that notes them
 * on their way through. `read()` gives the result once the build has finished.
 */
export function viteReadFiles(): { readonly plugin: Plugin; read(): ReadFiles } {
  const files = new Set<string>();
  const trees = new Set<string>();
  let root = process.cwd();
  const note = (id: string) => {
    if (id.startsWith('!')) return;
    const segments = id.split(/[\\/]/);
    const globAt = segments.findIndex((segment) => GLOB_CHARACTER.test(segment));
    if (globAt === -1) files.add(resolve(root, id));
    else trees.add(resolve(root, segments.slice(0, globAt).join(sep) || '.'));
  };
  const noting = (hook: HookFunction): HookFunction =>
    function (this, ...args) {
      const context = new Proxy(this, {
        get(target, key) {
          if (key === 'addWatchFile') {
            return (id: string) => {
              note(id);
              target.addWatchFile(id);
            };
          }
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
      return hook.apply(context, args);
    };
  const plugin: Plugin = {
    name: 'tavrelin-read-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      for (const other of config.plugins) {
        if (other === plugin) continue;
        const hooks = other as unknown as Record<string, HookFunction | { handler: HookFunction } | undefined>;
        for (const name of WATCHING_HOOKS) {
          const hook = hooks[name];
          if (typeof hook === 'function') hooks[name] = noting(hook);
          else if (hook !== undefined && typeof hook.handler === 'function') hook.handler = noting(hook.handler);
        }
      }
    },
    generateBundle() {
      for (const id of this.getModuleIds()) {
        // Virtual modules are no files; a query picks one form of the file it names.
        const path = id.split('?')[0] ?? '';
        if (!id.startsWith('\0') && isAbsolute(path)) files.add(path);
      }
    },
  };
  return { plugin, read: () => ({ files: [...files], trees: [...trees] }) };
}
