/**
 * Gives the app's native HTTP client (the OkHttp client behind React Native's networking and Expo's fetch) a
 * 10 s connect timeout. React Native builds it without any timeout, and the JavaScript side cannot tell when a
 * connection is made, so this is where "could not connect" is measured: a connection that is not open after 10 s
 * fails the fetch, which the API client reports as "No connection". Reading and writing keep no timeout here; the
 * API client's receive rule covers them.
 */
const { withMainApplication } = require('expo/config-plugins');

const CONNECT_TIMEOUT_SECONDS = 10;
const MARK = '// marigo: http connect timeout';

function addConnectTimeout(source) {
  if (source.includes(MARK)) return source;
  const onCreate = /(override fun onCreate\(\)\s*\{\s*\n(\s*)super\.onCreate\(\)\s*\n)/;
  if (!onCreate.test(source)) {
    throw new Error('with_http_connect_timeout: MainApplication.onCreate with super.onCreate() not found');
  }
  let out = source.replace(
    onCreate,
    (_all, head, indent) =>
      `${head}${indent}${MARK}\n` +
      `${indent}com.facebook.react.modules.network.OkHttpClientProvider.setOkHttpClientFactory {\n` +
      `${indent}  com.facebook.react.modules.network.OkHttpClientProvider.createClientBuilder(this)\n` +
      `${indent}    .connectTimeout(${CONNECT_TIMEOUT_SECONDS}L, java.util.concurrent.TimeUnit.SECONDS)\n` +
      `${indent}    .build()\n` +
      `${indent}}\n`,
  );
  return out;
}

function withHttpConnectTimeout(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('with_http_connect_timeout: expects a Kotlin MainApplication');
    }
    mod.modResults.contents = addConnectTimeout(mod.modResults.contents);
    return mod;
  });
}

module.exports = withHttpConnectTimeout;
module.exports.addConnectTimeout = addConnectTimeout;
