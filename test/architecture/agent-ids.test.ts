import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { AGENT_HARNESS_IDS } from '@tavrelin/shared/agent';

const ROOT = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

/** Where an agent's id may be spelt: its own folder. The ids' vocabulary is in packages/shared, outside src. */
const AGENT_FOLDERS = ['src/main/ai/claude/', 'src/main/ai/codex/'];
/** Tests and their fixtures speak of agents by name. */
const TEST_FILE = /(\.test\.tsx?|-fixtures?\.ts|\.fixture\.ts)$|\/test-support\//;

/** The agents' names as code spells them: the first word of each id ("claude", "codex"). */
const AGENT_NAMES = new RegExp(AGENT_HARNESS_IDS.map((id) => id.split('-')[0]).join('|'), 'i');

/** The names a module exports: its exported declarations and what its export lists hand on. */
function exportedNames(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(join(ROOT, file), 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (ts.isExportDeclaration(statement)) {
      const clause = statement.exportClause;
      return clause && ts.isNamedExports(clause) ? clause.elements.map((element) => element.name.text) : [];
    }
    const exported = ts.canHaveModifiers(statement) && ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
    if (!exported) return [];
    if (ts.isVariableStatement(statement)) {
      return statement.declarationList.declarations.flatMap((d) => (ts.isIdentifier(d.name) ? [d.name.text] : []));
    }
    const name = (statement as ts.DeclarationStatement).name;
    return name && ts.isIdentifier(name) ? [name.text] : [];
  });
}

function productFiles(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : productFiles(path);
    return /\.tsx?$/.test(entry.name) ? [relative(ROOT, path)] : [];
  });
}

describe('agent ids', () => {

  it('are spelt only in the agents’ own folders: everything else reads an agent’s record', () => {
    const spelt = new RegExp(`['"\`](${AGENT_HARNESS_IDS.join('|')})['"\`]`);
    const offenders = productFiles(join(ROOT, 'src'))
      .filter((file) => !TEST_FILE.test(file) && !AGENT_FOLDERS.some((folder) => file.startsWith(folder)))
      .filter((file) => spelt.test(readFileSync(join(ROOT, file), 'utf8')));
    expect(offenders).toEqual([]);
  });

  it('name no export outside the agents’ own folders: an agent’s services and helpers live with it', () => {
    const offenders = productFiles(join(ROOT, 'src'))
      .filter((file) => !TEST_FILE.test(file) && !AGENT_FOLDERS.some((folder) => file.startsWith(folder)))
      .flatMap((file) => exportedNames(file).filter((name) => AGENT_NAMES.test(name)).map((name) => `${file}: ${name}`));
    expect(offenders).toEqual([]);
  });
});
