// jsdom lacks WebCrypto, the text codecs and structuredClone, which every browser the
// app runs in has; lend it Node's own, which follow the same standards.
const { TestEnvironment } = require('jest-environment-jsdom');

module.exports = class BrowserEnv extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // Defined, not assigned: jsdom's own `crypto` is a getter without `subtle`.
    for (const name of ['crypto', 'TextEncoder', 'TextDecoder', 'structuredClone']) {
      Object.defineProperty(this.global, name, {
        value: globalThis[name],
        configurable: true,
        writable: true,
      });
    }
  }
};
