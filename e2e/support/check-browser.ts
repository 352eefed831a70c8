// Run before the test suites so that a missing browser stops the run at once
// with a clear message, instead of after minutes of other tests.
import { findChromium, NO_BROWSER_MESSAGE } from './browser-path.js';

if (!findChromium()) {
  console.error(NO_BROWSER_MESSAGE);
  process.exit(1);
}
