import { networkInterfaces } from 'node:os';

/**
 * Whether a test may start the real Codex executable: only inside a network
 * namespace where loopback is the one interface, so nothing it starts can
 * reach another address. Under CI the namespace is required: a missing
 * marker fails instead of skipping.
 */
export function realCodexAllowed(): { readonly allowed: boolean; readonly reason: string } {
  const marked = process.env.TAVRELIN_TEST_NETWORK_NAMESPACE === '1';
  if (process.env.CI === 'true' && !marked) {
    throw new Error('Tests of the Codex executable need TAVRELIN_TEST_NETWORK_NAMESPACE=1 (a private network namespace) under CI');
  }
  const external = Object.entries(networkInterfaces()).filter(([, addresses]) =>
    (addresses ?? []).some((address) => !address.internal),
  );
  if (external.length > 0) {
    return {
      allowed: false,
      reason: "Codex executable tests skipped: run them in a private network namespace (unshare -n sh -c 'ip link set lo up && npx vitest run ...')",
    };
  }
  return { allowed: true, reason: '' };
}
