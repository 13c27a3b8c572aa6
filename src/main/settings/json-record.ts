/** A record read from or written to a settings file. */
export type JsonRecord = Record<string, unknown>;

/**
 * A copy of `source` without a prototype, so every text is a plain key: a project id such as "__proto__" or
 * "constructor" is stored and read like any other (on an ordinary object, assigning "__proto__" changes the
 * prototype and the value is lost).
 */
export function nullPrototypeRecord(source?: JsonRecord): JsonRecord {
  const record = Object.create(null) as JsonRecord;
  if (source) for (const key of Object.keys(source)) record[key] = source[key];
  return record;
}

/** The record's own value under `key`; inherited members never count. */
export function ownValue(record: JsonRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** The value as a record of its own entries, or an empty one when it is missing, not an object, or a list. */
export function asRecord(value: unknown): JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? nullPrototypeRecord(value as JsonRecord) : nullPrototypeRecord();
}
