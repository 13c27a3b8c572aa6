/*
 * Checks the hand-kept kind lists against the type declarations of the installed SDK packages.
 * Each check resolves a declaration file, has the TypeScript compiler collect the string literals
 * of one property across a union, and expects none of them to be absent from the lists. A failure
 * therefore prints the kinds that still need a decision.
 */
import { createRequire } from 'node:module';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import * as kinds from './agent-sdk-message-kinds';

/**
 * ES modules have no built-in `require`; this one resolves packages from the location of this
 * module.
 */
const require = createRequire(import.meta.url);

/** The string literals of one property over the members of an exported union of an installed declaration file. */
const programs = new Map<string, ts.Program>();

/**
 * Building a program parses and binds the whole import graph, so one is kept per file path and
 * shared by the checks that query the same declarations.
 */
function programOf(file: string): ts.Program {
  let program = programs.get(file);
  if (program === undefined) {
    program = ts.createProgram([file], {
      strict: true,
      noEmit: true,
      skipLibCheck: true,
      noResolve: false,
      types: [],
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
    });
    programs.set(file, program);
  }
  return program;
}

/**
 * A member without the property adds nothing, and neither does a part that is no string literal:
 * `'a' | 'b' | undefined` yields a and b. The set removes repeats between members.
 */
function literalsOf(file: string, typeName: string, property: string, within?: (member: ts.Type) => boolean): string[] {
  const program = programOf(file);
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  if (source === undefined) throw new Error(`Cannot read ${file}`);
  const moduleSymbol = checker.getSymbolAtLocation(source);
  const symbol = moduleSymbol === undefined ? undefined : checker.getExportsOfModule(moduleSymbol).find((entry) => entry.name === typeName);
  if (symbol === undefined) throw new Error(`${typeName} is not exported by ${file}`);
  const declared = checker.getDeclaredTypeOfSymbol(symbol);
  const members = declared.isUnion() ? declared.types : [declared];
  const literals = new Set<string>();
  for (const member of members) {
    if (within !== undefined && !within(member)) continue;
    const prop = member.getProperty(property);
    if (prop === undefined) continue;
    const type = checker.getTypeOfSymbolAtLocation(prop, source);
    for (const part of type.isUnion() ? type.types : [type]) if (part.isStringLiteral()) literals.add(part.value);
  }
  return [...literals].sort();
}

/**
 * Compares the declaration's source text, so it matches a property written as `type: 'system'`,
 * single quotes included.
 */
function typeOfMember(member: ts.Type, value: string): boolean {
  const prop = member.getProperty('type');
  const declaration = prop?.valueDeclaration;
  return declaration !== undefined && declaration.getText().includes(`'${value}'`);
}

/**
 * Resolution yields the runtime module; the declarations are reached by swapping the file ending.
 */
const agentSdk = require.resolve('@anthropic-ai/claude-agent-sdk').replace(/sdk\.mjs$/, 'sdk.d.ts');
const betaMessages = require
  .resolve('@anthropic-ai/sdk/resources/beta/messages/messages')
  .replace(/\.(m?js)$/, '.d.mts');
const messages = require.resolve('@anthropic-ai/sdk/resources/messages/messages').replace(/\.(m?js)$/, '.d.mts');

/**
 * Works one way only: a listed kind the SDK lacks goes unnoticed.
 */
function missing(found: readonly string[], known: readonly string[]): string[] {
  return found.filter((value) => !known.includes(value));
}

describe('the projection knows every kind the installed agent SDK can send', () => {
  it('message types and system subtypes', () => {
    const types = literalsOf(agentSdk, 'SDKMessage', 'type');
    expect(missing(types, [...kinds.PROJECTED_MESSAGE_TYPES, ...kinds.SILENT_MESSAGE_TYPES])).toEqual([]);
    // Result messages carry a subtype too, so only the "system" members are read here.
    const subtypes = literalsOf(agentSdk, 'SDKMessage', 'subtype', (member) => typeOfMember(member, 'system'));
    expect(missing(subtypes, [...kinds.PROJECTED_SYSTEM_SUBTYPES, ...kinds.SILENT_SYSTEM_SUBTYPES])).toEqual([]);
  });

  it('result subtypes, assistant errors and task statuses', () => {
    const results = literalsOf(agentSdk, 'SDKResultMessage', 'subtype');
    expect(missing(results, [...kinds.TURN_ENDING_RESULT_SUBTYPES, ...kinds.CONTINUING_RESULT_SUBTYPES])).toEqual([]);
    const errors = literalsOf(agentSdk, 'SDKAssistantMessage', 'error');
    expect(missing(errors, [...kinds.PROJECTED_ASSISTANT_ERRORS, ...kinds.SYNTHETIC_ASSISTANT_ERRORS])).toEqual([]);
    expect(missing(literalsOf(agentSdk, 'SDKTaskNotificationMessage', 'status'), kinds.TASK_NOTIFICATION_STATUSES)).toEqual([]);
  });

  it('model content blocks, stream events and deltas', () => {
    // The silent list leaves out the two shown block types, so they are added by hand.
    expect(missing(literalsOf(betaMessages, 'BetaContentBlock', 'type'), ['text', 'tool_use', ...kinds.SILENT_MODEL_BLOCK_TYPES])).toEqual([]);
    expect(missing(literalsOf(betaMessages, 'BetaRawMessageStreamEvent', 'type'), kinds.STREAM_EVENT_TYPES)).toEqual([]);
    expect(missing(literalsOf(betaMessages, 'BetaRawContentBlockDelta', 'type'), kinds.STREAM_DELTA_TYPES)).toEqual([]);
  });

  it('user content blocks', () => {
    const blocks = literalsOf(messages, 'ContentBlockParam', 'type');
    expect(missing(blocks, ['tool_result', ...kinds.SILENT_USER_BLOCK_TYPES])).toEqual([]);
  });
});
