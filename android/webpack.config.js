// The android bundle: NativeScript's own webpack set-up, plus the service host the app reports to, fixed at build time.
//   npx webpack --config webpack.config.js --env.android --env.serviceHost=host[:port]   (or SERVICE_HOST=host[:port])
const webpack = require('@nativescript/webpack');

const HOST_FORM = /^[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]{1,5})?$/;

/** The service host from `--env.serviceHost` or `SERVICE_HOST`; a build without a usable one stops with one line. */
function serviceHost(env) {
  const given = env.serviceHost ?? process.env.SERVICE_HOST;
  const host = typeof given === 'string' ? given.trim() : '';
  if (host === '' || !HOST_FORM.test(host)) {
    const shown = host === '' ? '' : ` (got ${JSON.stringify(host)})`;
    console.error(`android build: set the service host: SERVICE_HOST=host[:port] or --env.serviceHost=host[:port]${shown}`);
    process.exit(1);
  }
  return host;
}

module.exports = (env) => {
  const host = serviceHost(env);
  webpack.init(env);
  webpack.chainWebpack((config) => {
    config.plugin('DefinePlugin').tap((args) => {
      args[0] = { ...args[0], __SERVICE_HOST__: JSON.stringify(host) };
      return args;
    });
    // `npm run android:check` type-checks on its own first; a second checker inside the bundle only costs time there.
    if (env.skipTypeCheck) config.plugins.delete('ForkTsCheckerWebpackPlugin');
  });
  return webpack.resolveConfig();
};
