import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addLogSink, log, UNDESCRIBABLE_FAILURE } from './log';
import { REDACTED } from './secret-names';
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

/**
 * Logs a plain line, then one holding a real Headers object, in a fresh process, telling whether Node's fetch
 * implementation had loaded after each: the first line of a start must not pay for it.
 */
const FRESH_PROCESS_LOG = `
const { addLogSink, log } = await import(process.argv[1]);
const fetchLoaded = () => process.moduleLoadList.some((name) => name.includes('undici'));
const lines = [];
addLogSink({ write: (record) => lines.push(record.attributes) });
log.info('Opening the window', { url: 'https://a.test/?token=MARK-1', argv: ['--token', 'MARK-2'], windowId: 1 });
const afterPlainLine = fetchLoaded();
log.info('Fetched', { headers: new Headers({ authorization: 'Bearer MARK-3', accept: 'json' }) });
process.stdout.write(JSON.stringify({ afterPlainLine, afterHeaders: fetchLoaded(), lines }));`;

describe('log facade in a fresh process', () => {
  it('scrubs a plain line without loading the fetch implementation, and a real Headers object once there is one', async () => {
    const entry = fileURLToPath(new URL('./index.ts', import.meta.url));
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', FRESH_PROCESS_LOG, entry], {
      timeout: 15_000,
    });
    expect(JSON.parse(stdout)).toEqual({
      afterPlainLine: false,
      afterHeaders: true,
      lines: [{ url: 'https://a.test/', argv: ['--token', REDACTED], windowId: 1 }, { headers: { accept: 'json' } }],
    });
  }, 20_000);
});
