// The browser test environment (jsdom) with Node's own fetch, for web tests
// that talk to real local servers: jsdom has no fetch, and Node's needs its own
// AbortController beside it.
const JsdomEnv = require('./jsdom-env');

module.exports = class JsdomEnvWithNodeFetch extends JsdomEnv {
  constructor(config, context) {
    super(config, context);
    Object.assign(this.global, { fetch, Headers, Request, Response, AbortController, AbortSignal });
  }
};
