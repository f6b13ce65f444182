/**
 * A release build for phones must talk to the real backend over https: the emulator default of a dev build
 * (http://10.0.2.2) would send tokens and codes in clear. Used by metro.config.js for every bundle it builds.
 */
const REQUIRED_PATH = '/api/v1';

/** The reason the bundle must not be built, or null when it may. */
function releaseApiUrlProblem({ platform, dev, url }) {
  if (dev || platform !== 'android') return null;
  const value = (url ?? '').trim().replace(/\/+$/, '');
  const hint =
    'Set EXPO_PUBLIC_API_BASE_URL to the backend, e.g. EXPO_PUBLIC_API_BASE_URL=https://api.example.com/api/v1 ' +
    '(a dev build, `expo export --dev` or `expo start`, keeps the emulator default).';
  if (value === '') return `A release build for Android needs EXPO_PUBLIC_API_BASE_URL. ${hint}`;
  let parsed;
  try {
    parsed = new URL(value);
  } catch {
    return `EXPO_PUBLIC_API_BASE_URL is not a URL: ${JSON.stringify(value)}. ${hint}`;
  }
  if (parsed.protocol !== 'https:') {
    return `EXPO_PUBLIC_API_BASE_URL must use https in a release build, not ${parsed.protocol.replace(':', '')}: ${value}. ${hint}`;
  }
  if (!parsed.pathname.endsWith(REQUIRED_PATH) || parsed.search || parsed.hash) {
    return `EXPO_PUBLIC_API_BASE_URL must end in "${REQUIRED_PATH}": ${value}. ${hint}`;
  }
  return null;
}

function assertReleaseApiUrl(options) {
  const problem = releaseApiUrlProblem(options);
  if (problem) throw new Error(problem);
}

module.exports = { releaseApiUrlProblem, assertReleaseApiUrl };
