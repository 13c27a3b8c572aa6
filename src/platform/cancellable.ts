/** An event whose default action a listener may stop, synchronously. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createCancellable<T extends object>(fields: T): T & Cancellable {
  let prevented = false;
  // Defined, not assigned: Object.assign would copy the getter's value once and freeze it at false.
  return Object.defineProperties(fields, {
    preventDefault: {
      value: () => {
        prevented = true;
      },
      enumerable: true,
    },
    defaultPrevented: { get: () => prevented, enumerable: true },
  }) as T & Cancellable;
}
