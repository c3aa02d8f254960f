/*
 * Tallies test outcomes when a run ends and writes them as one line to standard output.
 */
import type { FullResult, Reporter, Suite, TestError } from '@playwright/test/reporter';

/** Prints the closing line CI reads: "e2e: N passed, N failed". */
export default class SummaryReporter implements Reporter {
  private root?: Suite;
  private errors = 0;
  onBegin(_config: unknown, suite: Suite) {
    this.root = suite;
  }
  onError(_error: TestError) {
    this.errors++;
  }
  onEnd(result: FullResult) {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const t of this.root?.allTests() ?? []) {
      const o = t.outcome();
      // A flaky test passed on a retry, so it counts as passed; a test without results counts as
      // failed unless the run passed.
      if (o === 'expected' || o === 'flaky') passed++;
      else if (o === 'unexpected') failed++;
      else if (t.results.length === 0 && result.status !== 'passed') failed++;
      else skipped++;
    }
    // Errors reported outside a test count as failures too.
    failed += this.errors;
    process.stdout.write(`e2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
  }
  printsToStdio() {
    return true;
  }
}
