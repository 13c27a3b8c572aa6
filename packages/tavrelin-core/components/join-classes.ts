/** The caller's class (when non-empty) followed by a component's own class. */
export function joinClasses(callerClass: string | undefined, ownClass: string): string {
  return callerClass === undefined || callerClass === '' ? ownClass : `${callerClass} ${ownClass}`;
}
