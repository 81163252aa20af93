// `babel-preset-expo` turns `process.env.EXPO_PUBLIC_*` reads into imports of
// `expo/virtual/env`, an ES module that plain-Node tests cannot load. Under
// Node the settings are simply the process environment.
module.exports = { env: process.env };
