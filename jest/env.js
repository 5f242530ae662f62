// jest-expo replaces fetch with a stub that never reaches a server; keep Node's
// own so network tests talk to a real socket.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealFetchEnv extends Base {
  constructor(config, context) {
    super(config, context);
    this.global.__realNet = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      TextDecoder: globalThis.TextDecoder,
      TextEncoder: globalThis.TextEncoder,
    };
  }
};
