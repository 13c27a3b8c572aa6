import { afterAll } from 'vitest';
import { createProcessRunner, type ProcessScope } from '../../src/main/process';

/** The process runner of one test file: every child its tests start ends when the file's tests are done. */
export function useTestProcessRunner(): ProcessScope {
  const processes = createProcessRunner({ name: 'test' });
  afterAll(() => processes.close());
  return processes;
}
