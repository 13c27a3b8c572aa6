import { beside, below } from './helpers';

// Two ways to run the same steps: through a helper below them, and through one that calls back into them.

export function runOneWay(): number {
  return below(1) + below(2);
}

export function runWithCallback(): number {
  return beside(() => step(3));
}

function step(value: number): number {
  return below(value);
}
