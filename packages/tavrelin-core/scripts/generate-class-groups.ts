// Writes class-merge/kit-class-groups.ts: the part of tailwind-merge's default configuration that covers the utility
// classes the kit's sources name, so that the kit's class merger ships only that part.
// `--check` writes nothing and fails when the committed file differs from what would be generated.

import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createTailwindMerge, getDefaultConfig, validators, type Config } from 'tailwind-merge';
import { TEXT_STYLE_CONFLICT_GROUPS } from '../class-merge/text-style-merger';

const CORE_FOLDER = fileURLToPath(new URL('../', import.meta.url));
export const KIT_CLASS_GROUPS_FILE = path.join(CORE_FOLDER, 'class-merge/kit-class-groups.ts');

/** The folders whose class names reach the kit's class merger: the core components and the UI kit built on them. */
export const KIT_SOURCE_FOLDERS: readonly string[] = [
  path.join(CORE_FOLDER, 'components'),
  path.resolve(CORE_FOLDER, '../ui/tavrelin'),
];

const SOURCE_FILE = /\.tsx?$/;

/** Every word of the TypeScript files under the folders that could be a class name, modifiers included. */
export function classNameCandidates(folders: readonly string[]): Set<string> {
  const candidates = new Set<string>();
  const visit = (folder: string): void => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) visit(file);
      else if (SOURCE_FILE.test(entry.name)) {
        for (const word of readFileSync(file, 'utf8').match(/[^\s"'`{}<>,;()]+/g) ?? []) candidates.add(word);
      }
    }
  };
  for (const folder of folders) visit(folder);
  return candidates;
}

/** The default configuration's groups that some candidate belongs to, in the configuration's order. */
function groupsNamed(candidates: ReadonlySet<string>, config: Config<string, string>): string[] {
  const named: string[] = [];
  for (const [id, definition] of Object.entries(config.classGroups)) {
    // A merger that knows only this group drops the first of two equal classes exactly when the group has the class.
    const merge = createTailwindMerge(() => ({ ...config, classGroups: { [id]: definition }, conflictingClassGroups: {} }));
    // The groups the text-style mixins conflict with stay whatever the sources name.
    if ((TEXT_STYLE_CONFLICT_GROUPS as readonly string[]).includes(id) || [...candidates].some((candidate) => merge(`${candidate} ${candidate}`) === candidate)) {
      named.push(id);
    }
  }
  return named;
}

const VALIDATOR_NAMES = new Map<unknown, string>(Object.entries(validators).map(([name, validator]) => [validator, name]));

/** The source text of one value of the configuration: strings, validators, theme getters, lists and class objects. */
function valueSource(value: unknown, themeKeys: Set<string>, validatorNames: Set<string>): string {
  const nested = (inner: unknown): string => valueSource(inner, themeKeys, validatorNames);
  if (typeof value === 'string' || typeof value === 'number') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(nested).join(', ')}]`;
  if (typeof value === 'function') {
    const themeKey = (value as { themeKey?: unknown }).themeKey;
    if (typeof themeKey === 'string') {
      themeKeys.add(themeKey);
      return `fromTheme(${JSON.stringify(themeKey)})`;
    }
    const name = VALIDATOR_NAMES.get(value);
    if (name === undefined) throw new Error(`The default configuration uses a validator tailwind-merge does not export: ${String(value)}`);
    validatorNames.add(name);
    return name;
  }
  if (typeof value === 'object' && value !== null) {
    return `{ ${Object.entries(value).map(([key, inner]) => `${JSON.stringify(key)}: ${nested(inner)}`).join(', ')} }`;
  }
  throw new Error(`Unexpected value in the default configuration: ${String(value)}`);
}

/** The conflicts among the kept groups only. */
function keptConflicts(conflicts: Partial<Record<string, readonly string[]>>, kept: ReadonlySet<string>): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  for (const [id, others] of Object.entries(conflicts)) {
    const keptOthers = (others ?? []).filter((other) => kept.has(other));
    if (kept.has(id) && keptOthers.length > 0) result[id] = keptOthers;
  }
  return result;
}

/** The generated module's text. */
export function kitClassGroupsSource(): string {
  const config = getDefaultConfig() as unknown as Config<string, string>;
  const kept = groupsNamed(classNameCandidates(KIT_SOURCE_FOLDERS), config);
  const keptSet = new Set(kept);
  const themeKeys = new Set<string>();
  const validatorNames = new Set<string>();
  const groupLines = kept.map((id) => `    ${JSON.stringify(id)}: ${valueSource(config.classGroups[id], themeKeys, validatorNames)},`);
  const themeLines = [...themeKeys]
    .sort()
    .map((key) => `    ${JSON.stringify(key)}: ${valueSource(config.theme[key], themeKeys, validatorNames)},`);
  const record = (entries: Record<string, string[]>): string =>
    Object.entries(entries)
      .map(([id, others]) => `    ${JSON.stringify(id)}: ${JSON.stringify(others)},`)
      .join('\n');
  const postfix = (config.postfixLookupClassGroups ?? []).filter((id) => keptSet.has(id));
  return [
    '// Generated by packages/tavrelin-core/scripts/generate-class-groups.ts from tailwind-merge\'s default configuration; do not edit.',
    "import { fromTheme, validators, type Config } from 'tailwind-merge';",
    '',
    `const { ${[...validatorNames].sort().join(', ')} } = validators;`,
    '',
    '/**',
    " * tailwind-merge's default configuration narrowed to the class groups the kit's sources name (and the ones its text",
    ' * styles conflict with): a class of any other group passes through the merger unmerged. A new configuration each call.',
    ' */',
    'export function kitClassMergeConfig(): Config<string, string> {',
    '  return {',
    `    cacheSize: ${config.cacheSize},`,
    '    theme: {',
    themeLines.map((line) => `  ${line}`).join('\n'),
    '    },',
    '    classGroups: {',
    groupLines.map((line) => `  ${line}`).join('\n'),
    '    },',
    '    conflictingClassGroups: {',
    record(keptConflicts(config.conflictingClassGroups, keptSet)).replace(/^/gm, '  '),
    '    },',
    '    conflictingClassGroupModifiers: {',
    record(keptConflicts(config.conflictingClassGroupModifiers, keptSet)).replace(/^/gm, '  '),
    '    },',
    `    postfixLookupClassGroups: ${JSON.stringify(postfix)},`,
    `    orderSensitiveModifiers: ${JSON.stringify(config.orderSensitiveModifiers)},`,
    '  };',
    '}',
    '',
  ].join('\n');
}

function main(): void {
  const source = kitClassGroupsSource();
  if (process.argv.includes('--check')) {
    if (!existsSync(KIT_CLASS_GROUPS_FILE) || readFileSync(KIT_CLASS_GROUPS_FILE, 'utf8') !== source) {
      process.stderr.write(`${KIT_CLASS_GROUPS_FILE} differs from the generator's output\n`);
      process.exitCode = 1;
    }
    return;
  }
  writeFileSync(KIT_CLASS_GROUPS_FILE, source);
  process.stdout.write(`Wrote ${KIT_CLASS_GROUPS_FILE}\n`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) main();
