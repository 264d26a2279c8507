/** Fixed when the bundle is built (webpack.config.js): the service's host[:port]; a build without one stops. */
declare const __SERVICE_HOST__: string;
