import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, log, UNDESCRIBABLE_FAILURE } from './log';
import { recordLog, type RecordedLog } from './recording-sink';

describe('log facade', () => {
  let logs: RecordedLog;
  beforeEach(() => {
    logs = recordLog();
  });
  afterEach(() => logs.stop());

  it('gives every line an empty attributes record by default and errors their own message', () => {
    log.info('Starting');
    log.warn('Unable to open the help link');
    log.error('plain text failure');
    expect(logs.records.map((record) => [record.level, record.message, record.attributes])).toEqual([
      ['info', 'Starting', {}],
      ['warn', 'Unable to open the help link', {}],
      ['error', 'plain text failure', {}],
    ]);
    expect(logs.errors()[0]?.error).toBeInstanceOf(Error);
  });

  it('never throws: not for a failure with no text form, nor for a broken sink', () => {
    const removeBroken = addLogSink({
      write: () => {
        throw new Error('sink down');
      },
    });
    try {
      const undescribable = Object.create(null) as object;
      expect(() => log.error(undescribable)).not.toThrow();
      expect(() => log.info('Still logging')).not.toThrow();
      expect(logs.errors().map((record) => [record.message, record.error?.cause])).toEqual([[UNDESCRIBABLE_FAILURE, undescribable]]);
      expect(logs.records.at(-1)?.message).toBe('Still logging');
    } finally {
      removeBroken();
    }
  });
});
