import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const FACADE_PREFIX = '\0tavrelin-es-module-facade:';

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The names a CommonJS module exports, as Node loads it. */
function exportNames(path: string): string[] {
  const exported: unknown = createRequire(path)(path);
  if ((typeof exported !== 'object' && typeof exported !== 'function') || exported === null) {
    throw new Error(`${path} exports no names to bind`);
  }
  return Object.keys(exported).filter((name) => name !== 'default' && IDENTIFIER.test(name));
}

/** An ES module that binds each export of the CommonJS module at `path` to a name of its own. */
function facadeSource(path: string, names: readonly string[]): string {
  const target = JSON.stringify(path);
  return `import module from ${target};\nexport const { ${names.join(', ')} } = module;\nexport default module;\n`;
}

/**
 * Gives the ES module imports of the named CommonJS packages an ES module in front of them. Through the bundler's
 * CommonJS interop, each use of an export stays a read of a property of the package's one exports object
 * (`r.useState(`, `r.jsx(`), which no minifier may shorten; in front of the package, the facade binds every export
 * to a name of its own, which the minifier shortens like any other. The package itself is bundled once, as before:
 * `require` calls (from other CommonJS packages) still get its exports object. The names are the ones the package
 * exports as Node loads it here; a name its bundled build lacks (a development-only export) comes out undefined,
 * as it would through the interop.
 */
export function esModuleFacades(packages: readonly string[]): Plugin {
  return {
    name: 'tavrelin-es-module-facades',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!packages.includes(source) || options.kind !== 'import-statement' || importer?.startsWith(FACADE_PREFIX)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved === null || resolved.external) return resolved;
      return `${FACADE_PREFIX}${resolved.id}`;
    },
    load(id) {
      if (!id.startsWith(FACADE_PREFIX)) return null;
      const path = id.slice(FACADE_PREFIX.length);
      return facadeSource(path, exportNames(path));
    },
  };
}
