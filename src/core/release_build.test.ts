/* eslint-disable @typescript-eslint/no-require-imports -- the build scripts are CommonJS run by Node */
const { releaseApiUrlProblem } = require('../../scripts/release_api_url.cjs') as {
  releaseApiUrlProblem: (o: { platform: string; dev: boolean; url: string | undefined }) => string | null;
};
/**
 * Takes the source text of the Android application class and returns the changed text. No file is
 * read or written here, so the tests can feed it a short sample.
 */
const { addConnectTimeout } = require('../../plugins/with_http_connect_timeout.js') as {
  addConnectTimeout: (source: string) => string;
};

describe('the release bundle check', () => {
  // Each row holds the platform, the dev flag, the URL and the expected outcome: null means the
  // URL is accepted, a pattern must match the returned message.
  it.each([
    ['android', false, 'https://api.marigo.in/api/v1', null],
    ['android', false, 'https://api.marigo.in/api/v1/', null],
    ['android', false, undefined, /needs EXPO_PUBLIC_API_BASE_URL/],
    ['android', false, '  ', /needs EXPO_PUBLIC_API_BASE_URL/],
    ['android', false, 'http://10.0.2.2:8787/api/v1', /must use https/],
    ['android', false, 'https://api.marigo.in', /must end in "\/api\/v1"/],
    ['android', false, 'https://api.marigo.in/api/v1?x=1', /must end in "\/api\/v1"/],
    ['android', false, 'api.marigo.in/api/v1', /is not a URL/],
    // A dev build keeps the emulator default; the browser build talks to the origin that served it.
    ['android', true, undefined, null],
    ['web', false, undefined, null],
  ] as const)('%s dev=%s %s', (platform, dev, url, expected) => {
    const problem = releaseApiUrlProblem({ platform, dev, url });
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

describe('the native connect timeout', () => {
  const mainApplication = [
    'class MainApplication : Application(), ReactApplication {',
    '  override fun onCreate() {',
    '    super.onCreate()',
    '    loadReactNative(this)',
    '  }',
    '}',
    '',
  ].join('\n');

  it('is set first thing in onCreate, once however often the build runs', () => {
    const once = addConnectTimeout(mainApplication);
    // Running it over its own output must give back the identical string, so a repeated build does
    // not stack a second factory.
    expect(addConnectTimeout(once)).toBe(once);
    const lines = once.split('\n');
    // The index is -1 when the call is missing; lines[-3] is then undefined and the next
    // expectation fails. The offset of 2 leaves exactly one line between super.onCreate() and this
    // one.
    const at = lines.findIndex((l) => l.includes('setOkHttpClientFactory'));
    expect(lines[at - 2]).toBe('    super.onCreate()');
    expect(once).toMatch(/\.connectTimeout\(10L, java\.util\.concurrent\.TimeUnit\.SECONDS\)/);
    expect(lines.indexOf('    loadReactNative(this)')).toBeGreaterThan(at);
  });

  it('fails the build instead of silently leaving the client without one', () => {
    // A class without onCreate offers no place to insert the call, and that has to surface as an
    // error naming the method.
    expect(() => addConnectTimeout('class MainApplication {}')).toThrow(/onCreate/);
  });
});
