import { z } from 'zod';

export const TARGET_NOT_A_UNION_MESSAGE = "A tool's target argument must be a union of object forms";
export const TARGET_FORM_NOT_AN_OBJECT_MESSAGE = "A tool's target forms must be objects";

type Forms = readonly z.ZodType[];

/** Target kinds validate as "exactly one form fits" and publish as a union of their forms. */
const TARGET_KIND_FORMS = new WeakMap<object, Forms>();

/**
 * A choice among record forms that refuses with one message when the value
 * fits none of them (the validator's own union check would instead report the
 * nearest form's complaint). Published to clients as the union of the forms.
 */
export function targetKind<T>(forms: readonly z.ZodType<T>[], noneFitsMessage: string, description?: string): z.ZodType<T> {
  // The forms have no transforms, so a value that fits one is its own parsed value.
  const check = z.custom<T>((value) => forms.some((form) => form.safeParse(value).success), {
    error: (issue) => (issue.input === undefined ? undefined : noneFitsMessage),
  });
  // Describing makes a new schema, so the kind is registered as described.
  const kind = description === undefined ? check : check.describe(description);
  TARGET_KIND_FORMS.set(kind, forms);
  return kind;
}

function unwrapOptional(schema: z.ZodType): z.ZodType {
  let current = schema;
  while (current instanceof z.ZodOptional || current instanceof z.ZodDefault) current = current.unwrap() as z.ZodType;
  return current;
}

/** The field names that the forms of a tool's `target` can hold; empty without a target field. */
export function targetFields(target: z.ZodType | undefined): ReadonlySet<string> {
  if (target === undefined) return new Set();
  const inner = unwrapOptional(target);
  const forms = TARGET_KIND_FORMS.get(inner) ?? (inner instanceof z.ZodUnion ? (inner.options as Forms) : undefined);
  if (forms === undefined) throw new Error(TARGET_NOT_A_UNION_MESSAGE);
  const names = new Set<string>();
  for (const form of forms) {
    if (!(form instanceof z.ZodObject)) throw new Error(TARGET_FORM_NOT_AN_OBJECT_MESSAGE);
    for (const name of Object.keys(form.shape)) names.add(name);
  }
  return names;
}

/** The message for fields a tool does not declare. */
export function unknownArgumentsMessage(
  unknown: readonly string[],
  declared: readonly string[],
  targetFieldNames: ReadonlySet<string>,
  input: unknown,
): string {
  const quoted = unknown.map((name) => `"${name}"`).join(', ');
  const sentences = [unknown.length === 1 ? `Unknown argument ${quoted}.` : `Unknown arguments ${quoted}.`];
  sentences.push(declared.length === 0 ? 'This tool takes no arguments.' : `This tool's arguments are ${declared.join(', ')}.`);
  const hasTarget = typeof input === 'object' && input !== null && 'target' in input;
  const belongInTarget = unknown.filter((name) => targetFieldNames.has(name));
  if (!hasTarget && belongInTarget.length > 0) sentences.push(`Pass ${belongInTarget.join(', ')} inside target.`);
  return sentences.join(' ');
}

/**
 * A tool's input: a record with exactly the declared fields. An undeclared
 * field gets the unknown-arguments message; every other check keeps its own.
 */
export function strictToolInput<S extends z.ZodRawShape>(fields: S): z.ZodObject<S, z.core.$strict> {
  const declared = Object.keys(fields);
  const targetNames = targetFields(fields.target as z.ZodType | undefined);
  return z.strictObject(fields, {
    error: (issue) =>
      issue.code === 'unrecognized_keys' ? unknownArgumentsMessage(issue.keys, declared, targetNames, issue.input) : undefined,
  });
}

/** The JSON Schema a tool publishes for an input or output record. */
export function toolJsonSchema(schema: z.ZodType, io: 'input' | 'output'): { type: 'object'; [key: string]: unknown } {
  const published = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    override: (context) => {
      const forms = TARGET_KIND_FORMS.get(context.zodSchema);
      if (forms === undefined) return;
      const description = context.jsonSchema.description;
      for (const key of Object.keys(context.jsonSchema)) delete context.jsonSchema[key];
      if (description !== undefined) context.jsonSchema.description = description;
      context.jsonSchema.anyOf = forms.map((form) => {
        const { $schema: _omit, ...rest } = z.toJSONSchema(form, { io, unrepresentable: 'any' });
        return rest;
      });
    },
  });
  const { $schema: _schema, ...rest } = published;
  return { ...rest, type: 'object' };
}
