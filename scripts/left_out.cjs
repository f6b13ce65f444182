// Parts of Expo Router that a release bundle leaves out because the app never draws them. Each has a stand-in that
// throws as soon as the part is used, and a release build stops when a file under app/ or src/ names the part, so
// the stand-in is never reached on a phone:
// - Stack.Toolbar's Android items, drawn with Expo UI's Jetpack Compose views: Expo UI and the
//   react-native-worklets behind it are about 190 KB of the Hermes bundle. Its modifiers (plain data, which one
//   toolbar module builds as it loads) stay.
// - ExperimentalStack (react-native-screens' new native stack), about 30 KB. Expo Router's index holds it.
// A dev bundle keeps both. metro.config.js asks leftOutStandIn() for every import of a release bundle.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const { packageOf, sourceFiles } = require('./icon_subset.cjs');

/** Where the app's own code lives, relative to the project root: what must not name a part left out. */
const APP_SOURCE_ROOTS = ['app', 'src'];

const toolbarModules = path.join('expo-router', 'build', 'layouts', 'stack-utils', 'toolbar') + path.sep;
const routerToolbar = path.join('expo-router', 'build', 'toolbar') + path.sep;
const routerExports = path.join('expo-router', 'build', 'exports.js');

const LEFT_OUT = [
  {
    part: "Expo Router's Stack.Toolbar",
    takes: (origin, moduleName) =>
      moduleName === '@expo/ui/jetpack-compose' &&
      packageOf(origin) === 'expo-router' &&
      (origin.includes(toolbarModules) || origin.includes(routerToolbar)),
    standIn: path.join(__dirname, 'left_out', 'jetpack_compose.cjs'),
    named: /Toolbar/,
  },
  {
    part: "Expo Router's ExperimentalStack",
    takes: (origin, moduleName) =>
      moduleName === './layouts/experimental-stack' && origin.endsWith(path.sep + routerExports),
    standIn: path.join(__dirname, 'left_out', 'experimental_stack.cjs'),
    named: /ExperimentalStack|experimental-stack/,
  },
];

/** The files under app/ and src/ whose text matches `pattern`, relative to the project root. */
function filesNaming(projectRoot, pattern) {
  return APP_SOURCE_ROOTS.flatMap((root) => sourceFiles(path.join(projectRoot, root)))
    .filter((file) => pattern.test(readFileSync(file, 'utf8')))
    .map((file) => path.relative(projectRoot, file));
}

/**
 * The stand-in a release bundle takes for the import of `moduleName` from `originFile`, or null when it takes the
 * module itself. Throws when the app names the part that the stand-in replaces.
 */
function leftOutStandIn(projectRoot, originFile, moduleName) {
  const cut = LEFT_OUT.find((entry) => entry.takes(originFile, moduleName));
  if (!cut) return null;
  const naming = filesNaming(projectRoot, cut.named);
  if (naming.length > 0) {
    throw new Error(
      `${naming.join(', ')} name${naming.length === 1 ? 's' : ''} ${cut.part}, which release bundles leave out ` +
        '(scripts/left_out.cjs): take the cut out first.',
    );
  }
  return cut.standIn;
}

module.exports = { LEFT_OUT, leftOutStandIn };
