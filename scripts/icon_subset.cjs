// Every release bundle (browser and Android) ships one icon family, MaterialCommunityIcons, cut down to the glyphs
// that the code names: the same glyph map on both, with the font as WOFF2 for the browser and as TrueType for
// Android, so a glyph missing on one platform is missing on neither. Every quoted text in the app's sources, and in
// the sources of the libraries that draw icons of their own (react-native-paper, react-native-paper-dates), that is
// a glyph name counts as used: a name written anywhere as a literal, in JSX, a table or a constant, is kept without
// any list to maintain. A name built at run time from pieces is not seen and draws as a question mark.
//
// metro.config.js calls ensureIconSubset() as it loads (Metro must find the files when it starts), and takes the
// glyph map and font from there for every bundle that is not a dev bundle; its resolver also stops a release build
// when a library outside ICON_SOURCE_ROOTS imports the icon family or react-native-paper (see iconSourceProblem).
const { createHash } = require('node:crypto');
const { spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/** Where the family's glyph map and font come from. */
const ICON_PACKAGE = '@expo/vector-icons/build/vendor/react-native-vector-icons';
const ICON_FAMILY = 'MaterialCommunityIcons';

/** Source folders searched for glyph names, relative to the project root. */
const ICON_SOURCE_ROOTS = [
  'app',
  'src',
  'node_modules/react-native-paper/src',
  'node_modules/react-native-paper-dates/src',
];

/** Packages whose modules may name icons: the family itself, and the component library that draws it by name. */
const ICON_DRAWING_IMPORTS = [`@expo/vector-icons/${ICON_FAMILY}`, 'react-native-paper'];

/** The subset's folder, relative to the project root (outside the export folders, which `expo export` empties). */
const SUBSET_DIR = path.join('dist', 'icon-subset');

const SOURCE_FILE = /\.(?:[cm]?[jt]sx?)$/;
// A glyph-name-shaped word right between two quote marks. Read by lookaround, not by tokenising, so that an
// apostrophe in a comment or in JSX text cannot swallow the literal after it.
const QUOTED_NAME = /(?<=['"`])[a-z0-9][a-z0-9-]*(?=['"`])/g;

/** The glyph names that the given source texts contain as quoted texts, sorted. */
function iconNamesIn(sources, glyphMap) {
  const names = new Set();
  for (const source of sources) {
    for (const [text] of source.matchAll(QUOTED_NAME)) {
      if (Object.hasOwn(glyphMap, text)) names.add(text);
    }
  }
  return [...names].sort();
}

function sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
      return SOURCE_FILE.test(entry.name) ? [file] : [];
    });
}

function loadGlyphMap() {
  return require(`${ICON_PACKAGE}/glyphmaps/${ICON_FAMILY}.json`);
}

/** The glyph names used under the project's source roots. */
function collectIconNames(projectRoot, glyphMap = loadGlyphMap()) {
  const files = ICON_SOURCE_ROOTS.flatMap((root) => sourceFiles(path.join(projectRoot, root)));
  return iconNamesIn(
    files.map((file) => readFileSync(file, 'utf8')),
    glyphMap,
  );
}

/** The package a file belongs to (`@scope/name` or `name`), or null for a file of the project itself. */
function packageOf(file) {
  const parts = file.split(path.sep);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const name = parts[at + 1] ?? '';
  return name.startsWith('@') ? `${name}/${parts[at + 2]}` : name;
}

/**
 * Why a release bundle must not take the import of `moduleName` from `originFile` (null when it may): a module
 * whose sources are not searched for glyph names (a library outside ICON_SOURCE_ROOTS, or a project file outside
 * app/ and src/) imports the icon family or react-native-paper, so the icons it names could be missing.
 */
function iconSourceProblem(projectRoot, originFile, moduleName) {
  const drawing = ICON_DRAWING_IMPORTS.some((m) => moduleName === m || moduleName.startsWith(`${m}/`));
  if (!drawing) return null;
  const owner = packageOf(originFile);
  const searched =
    owner === null
      ? ICON_SOURCE_ROOTS.some((root) => originFile.startsWith(path.join(projectRoot, root) + path.sep))
      : owner === '@expo/vector-icons' ||
        ICON_SOURCE_ROOTS.some((root) => packageOf(path.join(projectRoot, root, 'x')) === owner);
  if (searched) return null;
  return (
    `${path.relative(projectRoot, originFile)} imports ${moduleName}, so it may draw icons by name, but it is ` +
    `not searched for ${ICON_FAMILY} glyph names: add its source folder to ICON_SOURCE_ROOTS in ` +
    `scripts/icon_subset.cjs.`
  );
}

function writeAtomically(file, data) {
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, data);
  renameSync(part, file);
}

function subsetFiles(outDir) {
  return {
    mapFile: path.join(outDir, `${ICON_FAMILY}.json`),
    woff2File: path.join(outDir, `${ICON_FAMILY}.woff2`),
    ttfFile: path.join(outDir, `${ICON_FAMILY}.ttf`),
    keyFile: path.join(outDir, 'key'),
  };
}

/**
 * Writes the family cut down to `names` into `outDir`: the glyph map (only those names) and the font as WOFF2 and
 * TrueType (only their glyphs). Answers the file paths and sizes.
 */
async function writeIconSubset(outDir, names, glyphMap = loadGlyphMap()) {
  const subsetMap = {};
  for (const name of names) {
    const code = glyphMap[name];
    if (typeof code !== 'number') throw new Error(`"${name}" is not a ${ICON_FAMILY} glyph`);
    subsetMap[name] = code;
  }
  const { default: subsetFont } = await import('subset-font');
  const font = readFileSync(require.resolve(`${ICON_PACKAGE}/Fonts/${ICON_FAMILY}.ttf`));
  const text = Object.values(subsetMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // An empty text would keep every glyph; one space keeps the font valid and tiny.
  const woff2 = await subsetFont(font, text || ' ', { targetFormat: 'woff2' });
  const ttf = await subsetFont(font, text || ' ', { targetFormat: 'truetype' });
  mkdirSync(outDir, { recursive: true });
  const files = subsetFiles(outDir);
  writeAtomically(files.mapFile, JSON.stringify(subsetMap));
  writeAtomically(files.woff2File, woff2);
  writeAtomically(files.ttfFile, ttf);
  return {
    mapFile: files.mapFile,
    fontFile: files.woff2File,
    ttfFile: files.ttfFile,
    glyphs: names.length,
    fontBytes: woff2.length,
    ttfBytes: ttf.length,
    fullFontBytes: font.length,
  };
}

/** What the subset is made from: the names, the family's package version and this file. */
function subsetKey(names) {
  const family = require(`${ICON_PACKAGE.split('/build/')[0]}/package.json`).version;
  return createHash('sha1')
    .update(JSON.stringify({ names, family, maker: readFileSync(__filename, 'utf8') }))
    .digest('hex');
}

/**
 * Makes sure that `<projectRoot>/dist/icon-subset` holds the subset of the names the project uses now (made again
 * only when they changed), and answers its files. Synchronous, for metro.config.js: the fonts are made by a child process.
 */
function ensureIconSubset(projectRoot) {
  // A library that stopped shipping its sources would lose its icons without a word.
  const missing = ICON_SOURCE_ROOTS.filter((root) => !existsSync(path.join(projectRoot, root)));
  if (missing.length > 0) {
    throw new Error(
      `Icon names are searched in ${missing.join(', ')}, which are not there (scripts/icon_subset.cjs)`,
    );
  }
  const outDir = path.join(projectRoot, SUBSET_DIR);
  const names = collectIconNames(projectRoot);
  const key = subsetKey(names);
  const files = subsetFiles(outDir);
  let current = '';
  try {
    current = readFileSync(files.keyFile, 'utf8');
  } catch {
    // not made yet
  }
  const complete = [files.mapFile, files.woff2File, files.ttfFile].every((file) => existsSync(file));
  if (current !== key || !complete) {
    const made = spawnSync(process.execPath, [__filename, '--write', outDir], {
      input: JSON.stringify(names),
      encoding: 'utf8',
    });
    if (made.status !== 0) {
      throw new Error(`The icon subset could not be made: ${made.stderr || made.error || made.status}`);
    }
    writeAtomically(files.keyFile, key);
  }
  return { dir: outDir, names, mapFile: files.mapFile, woff2File: files.woff2File, ttfFile: files.ttfFile };
}

module.exports = {
  ICON_PACKAGE,
  ICON_FAMILY,
  ICON_SOURCE_ROOTS,
  iconNamesIn,
  loadGlyphMap,
  collectIconNames,
  packageOf,
  sourceFiles,
  iconSourceProblem,
  writeIconSubset,
  ensureIconSubset,
};

// node scripts/icon_subset.cjs --write <dir>, with the names as JSON on stdin: the child of ensureIconSubset.
if (require.main === module && process.argv[2] === '--write') {
  const names = JSON.parse(readFileSync(0, 'utf8'));
  writeIconSubset(process.argv[3], names).catch((error) => {
    console.error(error instanceof Error ? error.stack : error);
    process.exit(1);
  });
}
