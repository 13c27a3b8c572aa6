import { bench, describe } from 'vitest';
import { addLogSink, log, scrubSecretText } from '@tavrelin/log';

// What every log line pays before any sink sees it: the scrubber over its message, attribute names and values.

let counter = 0;
const unseenId = () => `turn-${(counter += 1).toString(36)}-0c8e5f2a`;

describe('log line through the scrubber', () => {
  addLogSink({ write: () => undefined });
  bench('fixed sentence, five attributes, one of them new each time', () => {
    log.warn('Unable to checkpoint the turn', {
      turnId: unseenId(),
      attempt: 2,
      url: 'https://app.tavrelin.example/api/turns/42?page=2',
      error: 'fetch failed: ECONNRESET',
      model: 'claude-sonnet-4',
    });
  });
  bench('every text new', () => {
    const id = unseenId();
    log.warn('Unable to checkpoint the turn', { [`turn-${id}`]: id, url: `https://app.tavrelin.example/api/turns/${id}?page=2` });
  });
});

// Each input beside its half: linear cost shows as the half taking about half the time, up to the 64 KiB bound.
const stackLike = (chars: number) => {
  const line = '    at runTurn (/home/someone/work/app/src/main/ai/turn-runner.ts:120:17) token=abc Bearer eyJhbGciOi.eyJzdWIi.sig\n';
  return line.repeat(Math.ceil(chars / line.length));
};
const FULL = stackLike(64_000);
const HALF = stackLike(32_000);
describe('text of stack-trace lines with credentials in them', () => {
  bench('64 kB', () => void scrubSecretText(FULL), { iterations: 20, time: 0 });
  bench('32 kB', () => void scrubSecretText(HALF), { iterations: 20, time: 0 });
});
