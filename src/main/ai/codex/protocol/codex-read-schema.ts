import type { z } from 'zod';

/**
 * Holds the schemas that read Codex's answers and notifications to the
 * types the pinned executable declares. A schema reads only some members,
 * often leniently (`unknown`, defaults, catches), so it is not the declared
 * type; what must hold is that every member it names is one the declared
 * type has, with a value that type can carry. A Codex upgrade that renames
 * or retypes a member the client reads then fails to compile, and the error
 * names the member's path.
 */

type ReadOnlyKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : K]: T[K];
};
type DeclaredKeys<T> = T extends unknown ? keyof T : never;
type DeclaredMember<T, K> = T extends unknown ? (K extends keyof T ? T[K] : never) : never;
type DeclaredObject<T> = Exclude<Extract<NonNullable<T>, object>, readonly unknown[]>;
type DeclaredItem<T> = Extract<NonNullable<T>, readonly unknown[]> extends readonly (infer Item)[] ? Item : never;
/** Generated 64-bit integers arrive as JSON numbers. */
type AsRead<T> = T extends bigint ? number : T;
type Overlaps<S, T> = [Extract<AsRead<NonNullable<T>>, S> | Extract<S, AsRead<NonNullable<T>>>] extends [never] ? false : true;

/** The paths of the members a read shape `S` names that the declared type `T` cannot give; `never` when all can. */
export type UndeclaredReads<S, T, Path extends string = '$'> = unknown extends T
  ? never
  : unknown extends S
    ? never
    : S extends null | undefined
      ? never
      : S extends readonly (infer Item)[]
        ? [DeclaredItem<T>] extends [never]
          ? Path
          : UndeclaredReads<Item, DeclaredItem<T>, `${Path}[]`>
        : S extends object
          ? [DeclaredObject<T>] extends [never]
            ? Path
            : {
                [K in ReadOnlyKeys<S>]-?: K extends DeclaredKeys<DeclaredObject<T>>
                  ? UndeclaredReads<S[K], DeclaredMember<DeclaredObject<T>, K>, `${Path}.${K & string}`>
                  : `${Path}.${K & string}`;
              }[ReadOnlyKeys<S>]
          : Overlaps<S, T> extends true
            ? never
            : Path;

/** The schema itself when it reads only what `T` declares; otherwise a type naming what it reads beyond it. */
export type ReadsDeclared<Schema extends z.ZodType, T> = [UndeclaredReads<z.input<Schema>, T>] extends [never]
  ? Schema
  : {
      readonly 'reads a member the pinned Codex protocol does not declare': UndeclaredReads<z.input<Schema>, T>;
    };

/** Checks at compile time that `schema` reads only what `T` declares, and gives it back unchanged. */
export function declaredBy<T>(): <Schema extends z.ZodType>(schema: Schema & ReadsDeclared<Schema, T>) => Schema {
  return (schema) => schema;
}
