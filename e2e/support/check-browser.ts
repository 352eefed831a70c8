// Run before the test suites so that a missing or broken browser stops the
// run at once with a clear message, instead of after minutes of other tests.
import { browserProblem } from './browser-path.js';

const problem = browserProblem();
if (problem) {
  console.error(problem);
  process.exit(1);
}
