import { readdirSync, readFileSync } from 'node:fs';

/** The live processes (Linux) whose environment names `home` as their HOME; none where /proc cannot be read. */
export function processesWithHome(home: string): number[] {
  const pids: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return pids;
  }
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    try {
      if (/^State:\s+Z/m.test(readFileSync(`/proc/${pid}/status`, 'utf8'))) continue;
      if (readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(`HOME=${home}`)) pids.push(pid);
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return pids;
}

/**
 * Resolves once no process runs with `home` as its HOME, or after `timeoutMs`: an agent's executable that its owner
 * just told to end may still write its logs there while it exits.
 */
export async function whenNoProcessHasHome(home: string, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (processesWithHome(home).length > 0 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
}
