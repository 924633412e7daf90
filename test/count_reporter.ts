// Prints the closing "N passed, N failed" line that CI reads.
import type { Reporter, TestModule } from 'vitest/node';

/**
 * Tallies the run's tests by their result and writes one closing line to standard output, naming
 * skipped tests only when there are some.
 */
export default class CountReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    for (const module of testModules) {
      for (const test of module.children.allTests()) {
        const state = test.result().state;
        if (state === 'passed') passed++;
        else if (state === 'failed') failed++;
        else skipped++;
      }
      // A module that failed without yielding a test counts as one failure, or the totals would
      // hide it.
      if (module.state() === 'failed' && [...module.children.allTests()].length === 0) failed++;
    }
    process.stdout.write(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`);
  }
}
