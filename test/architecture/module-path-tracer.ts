import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { importCircles } from './import-graph';

/**
 * Follows calls through a set of modules at module granularity.
 *
 * Every exported function of the traced modules, and every method, accessor
 * and constructor of their exported classes, is wrapped in place on the
 * module's namespace (the test transform makes each import a property read of
 * it, so a call from any other module goes through the wrapper); so is every
 * method of their exported plain objects and of the extra classes and
 * objects given, which lets the calls of callbacks that end there be seen
 * too. Each wrapped call reads its stack: the frames of the repository's own
 * files (the tracer's, the libraries' and the runtime's left out), outermost
 * first, with the asynchronous frames of the functions that await it, runs
 * of one module folded into one, and the module called last. Each two
 * neighbouring modules of it that are both in the stretch are a call from one
 * into the other; a call from or to a module outside the stretch (the agent's
 * harness, the server's client, the platform) is no step of the path, so an
 * agent's events and a timer start a path of their own.
 *
 * What counts as a return: a call from module X into module A where the path
 * also goes from A, through calls seen in the run, to X; that is, each call
 * between two modules on a circle of the calls seen. A call back into a
 * caller counts, and so do a callback of an upstream module run by a step, a
 * step reading state kept by the module that runs the steps, and a helper
 * shared by two steps that calls back into one of them. A module called by
 * several others does not count while it never leads back to them: shared
 * code below the steps is fine, code beside them is not. Each return is
 * counted once, by its two modules, however often the call was made.
 */
export interface ModulePathTrace {
  /** The returns of the calls seen so far, each with the first module chain that made it. */
  returns(): readonly ModuleCall[];
  /** The distinct calls between two modules of the stretch seen so far. */
  calls(): readonly ModuleCall[];
  /** Puts every wrapped export back. */
  dispose(): void;
}

/** A call from one module into another, with the first module chain seen to make it. */
export interface ModuleCall {
  readonly from: string;
  readonly into: string;
  readonly chain: readonly string[];
}

type Namespace = Record<string, unknown>;

const FRAME_FILE = /\(?(?:file:\/\/)?(\/[^():]+\.(?:ts|tsx|js|mjs)):\d+:\d+\)?$/;

/**
 * The product modules under `folder`, as absolute paths; tests are left out,
 * and so are index files, which only pass on what the modules beside them export.
 */
export function modulesUnder(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) files.push(...modulesUnder(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.(d|test|bench)\.tsx?$/.test(entry.name) && !/^index\.tsx?$/.test(entry.name)) files.push(path);
  }
  return files.sort();
}

/** Whether a function has methods or accessors of its own to wrap: a class, or a function used as one. */
function hasPrototypeMembers(value: (...args: never[]) => unknown): boolean {
  const prototype = (value as { prototype?: object }).prototype;
  return prototype !== undefined && Object.getOwnPropertyNames(prototype).some((name) => name !== 'constructor');
}

/**
 * Starts tracing. `root` is the repository; a frame counts when its file is
 * under one of `frameFolders` (relative to `root`); the path's steps are the
 * calls between modules under `stretchFolders`.
 */
export async function traceModulePaths(options: {
  readonly root: string;
  readonly modules: readonly string[];
  readonly classes?: readonly (abstract new (...args: never[]) => unknown)[];
  readonly objects?: readonly object[];
  readonly frameFolders: readonly string[];
  readonly stretchFolders: readonly string[];
}): Promise<ModulePathTrace> {
  const { root } = options;
  const undo: (() => void)[] = [];
  const calls = new Map<string, ModuleCall>();
  const inside = (file: string, folders: readonly string[]) => folders.some((folder) => file === folder || file.startsWith(`${folder}/`));

  /** Reads the stack of a call into `callee` (a module of the repository, or undefined for an extra class or object). */
  const record = (callee: string | undefined): void => {
    const holder: { stack?: string } = {};
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = Infinity;
    Error.captureStackTrace(holder);
    Error.stackTraceLimit = limit;
    const modules: string[] = [];
    for (const line of (holder.stack ?? '').split('\n').slice(1).reverse()) {
      const file = FRAME_FILE.exec(line.trim())?.[1];
      if (file === undefined) continue;
      const module = relative(root, file);
      if (!inside(module, options.frameFolders)) continue;
      if (modules.at(-1) !== module) modules.push(module);
    }
    if (callee !== undefined && modules.at(-1) !== callee) modules.push(callee);
    for (let index = 1; index < modules.length; index += 1) {
      const from = modules[index - 1]!;
      const into = modules[index]!;
      const key = `${from} > ${into}`;
      if (inside(from, options.stretchFolders) && inside(into, options.stretchFolders) && !calls.has(key)) {
        calls.set(key, { from, into, chain: modules.slice(0, index + 1) });
      }
    }
  };

  const returns = (): ModuleCall[] => {
    const graph = new Map<string, string[]>();
    for (const { from, into } of calls.values()) {
      graph.set(from, [...(graph.get(from) ?? []), into]);
      graph.set(into, graph.get(into) ?? []);
    }
    const circleOf = new Map<string, number>();
    importCircles(graph).forEach((members, index) => members.forEach((member) => circleOf.set(member, index)));
    return [...calls.values()].filter(({ from, into }) => circleOf.has(from) && circleOf.get(from) === circleOf.get(into));
  };

  // A proxy, so a call and a `new` through it behave as the original's do.
  const wrapFunction = <F extends (...args: never[]) => unknown>(original: F, module: string | undefined): F =>
    new Proxy(original, {
      apply(target, thisArg, args) {
        record(module);
        return Reflect.apply(target, thisArg, args) as unknown;
      },
      construct(target, args, newTarget) {
        record(module);
        return Reflect.construct(target, args, newTarget) as object;
      },
    });

  const wrapPrototype = (target: object, module: string | undefined): void => {
    for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(target))) {
      if (name === 'constructor' || !descriptor.configurable) continue;
      const wrapped: PropertyDescriptor = { ...descriptor };
      if (typeof descriptor.value === 'function') wrapped.value = wrapFunction(descriptor.value as () => unknown, module);
      if (descriptor.get) wrapped.get = wrapFunction(descriptor.get, module);
      if (descriptor.set) wrapped.set = wrapFunction(descriptor.set, module);
      if (wrapped.value === descriptor.value && wrapped.get === descriptor.get && wrapped.set === descriptor.set) continue;
      Object.defineProperty(target, name, wrapped);
      undo.push(() => Object.defineProperty(target, name, descriptor));
    }
  };

  const wrapped = new Set<unknown>();
  const wrapClass = (value: (...args: never[]) => unknown, module: string | undefined): void => {
    if (wrapped.has(value)) return;
    wrapped.add(value);
    wrapPrototype((value as unknown as { prototype: object }).prototype, module);
  };

  try {
    await wrapAll();
  } catch (failure) {
    for (const step of undo.reverse()) step();
    throw failure;
  }

  return {
    returns,
    calls: () => [...calls.values()],
    dispose: () => {
      for (const step of undo.reverse()) step();
      undo.length = 0;
    },
  };

  async function wrapAll(): Promise<void> {
    for (const file of options.modules) {
      const namespace = (await import(/* @vite-ignore */ file)) as Namespace;
      const module = relative(root, file);
      for (const [name, value] of Object.entries(namespace)) {
        const descriptor = Object.getOwnPropertyDescriptor(namespace, name);
        if (descriptor === undefined || !descriptor.configurable) continue;
        // An exported plain object of functions (a clock, a table of handlers) is called into as the module too.
        if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype && !wrapped.has(value)) {
          wrapped.add(value);
          wrapPrototype(value, module);
        }
        if (typeof value !== 'function') continue;
        const original = value as (...args: never[]) => unknown;
        if (hasPrototypeMembers(original)) wrapClass(original, module);
        const replacement = wrapFunction(original, module);
        Object.defineProperty(namespace, name, { configurable: true, enumerable: true, get: () => replacement });
        undo.push(() => Object.defineProperty(namespace, name, descriptor));
      }
    }
    for (const extra of options.classes ?? []) wrapClass(extra as unknown as (...args: never[]) => unknown, undefined);
    for (const extra of options.objects ?? []) wrapPrototype(extra, undefined);
  }
}
