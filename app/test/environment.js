const { testEnvironment } = require('jest-expo/jest-preset');

const BaseEnvironment = require(testEnvironment);

/** What keeps a worker from ending: open connections and timers still due. */
const HOLDING = new Set(['TCPSocketWrap', 'TCPServerWrap', 'Timeout']);
const LONGEST_WAIT_MS = 5000;

const holding = () => process.getActiveResourcesInfo().filter((kind) => HOLDING.has(kind));

/**
 * React Native's test environment, which at the end of a test file waits until the file's
 * connections have closed. A client closing its socket starts a close handshake that may
 * finish only after the file's last hook, with a timer of the socket library kept until then;
 * a worker that still holds one when its last file ends is stopped by force ("A worker process
 * has failed to exit gracefully"). What remains after a few seconds is reported by kind.
 */
module.exports = class AppTestEnvironment extends BaseEnvironment {
  async teardown() {
    const until = Date.now() + LONGEST_WAIT_MS;
    while (holding().length > 0 && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 20).unref());
    }
    const left = holding();
    if (left.length > 0) {
      process.stderr.write(`Still open at the end of ${this.testPath}: ${left.join(', ')}\n`);
    }
    await super.teardown();
  }

  constructor(config, context) {
    super(config, context);
    this.testPath = context.testPath;
  }
};
