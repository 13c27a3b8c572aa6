import type { Reporter, TestModule } from 'vitest/node';

/** The command that runs the real-agent suites the way CI does: in a private network namespace with only loopback up. */
export const NETWORK_NAMESPACE_COMMAND = "sudo unshare -n sh -c 'ip link set lo up && TAVRELIN_TEST_NETWORK_NAMESPACE=1 npm test'";

interface SkippedFile {
  readonly file: string;
  readonly project: string;
  readonly tests: number;
  readonly why: string;
}

/** The files of a finished run that skipped tests, with how many and the first reason a skipped test gave. */
export function skippedFiles(modules: ReadonlyArray<TestModule>): SkippedFile[] {
  const files: SkippedFile[] = [];
  for (const module of modules) {
    const skipped = [...module.children.allTests()].filter((test) => test.result().state === 'skipped');
    if (skipped.length === 0) continue;
    const first = skipped[0]!;
    const result = first.result();
    const note = result.state === 'skipped' ? result.note : undefined;
    files.push({ file: module.relativeModuleId, project: module.project.name, tests: skipped.length, why: note ?? first.name });
  }
  return files;
}

/** The lines that tell a run's skips, or none when nothing skipped. */
export function skippedTestsReport(files: readonly SkippedFile[]): string[] {
  if (files.length === 0) return [];
  const total = files.reduce((sum, file) => sum + file.tests, 0);
  const lines = [`SKIPPED: ${total} tests in ${files.length} files did not run, so this green run does not cover them:`];
  for (const file of files) lines.push(`  ${file.file} (${file.project}, ${file.tests}): ${file.why}`);
  if (files.some((file) => file.project === 'agents')) {
    lines.push(`The real-agent suites run only in a private network namespace; run them with: ${NETWORK_NAMESPACE_COMMAND}`);
  }
  lines.push('A suite skipped for a missing system program names its Debian package above; `bash .ci/run` installs them all.');
  return lines;
}

/**
 * Says loudly at the end of a run which suites were skipped and how to run them. Under CI, where every test must
 * run, a skip fails the run.
 */
export default class SkippedTestsReporter implements Reporter {
  onTestRunEnd(modules: ReadonlyArray<TestModule>): void {
    const lines = skippedTestsReport(skippedFiles(modules));
    if (lines.length === 0) return;
    process.stderr.write(`\n${lines.join('\n')}\n\n`);
    if (process.env.CI === 'true') {
      process.stderr.write('CI runs every test: a skipped test fails the run.\n');
      process.exitCode = 1;
    }
  }
}
