/** An event whose default action a listener may stop, synchronously. */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createCancellable<T extends object>(fields: T): T & Cancellable {
  let prevented = false;
  return Object.assign(fields, {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  });
}
