// The web build ships one icon family, MaterialCommunityIcons, cut down to the glyphs that the code names. Every
// quoted text in the app's sources (and in react-native-paper's components, which name their own icons) that is a
// glyph name counts as used: a name written anywhere as a literal, in JSX, a table or a constant, is kept without
// any list to maintain. A name built at run time from pieces is not seen and draws as an empty box.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);

/** Where the family's glyph map and font come from. */
export const ICON_PACKAGE = '@expo/vector-icons/build/vendor/react-native-vector-icons';
export const ICON_FAMILY = 'MaterialCommunityIcons';

/** Source folders searched for glyph names, relative to the project root. */
export const ICON_SOURCE_ROOTS = ['app', 'src', 'node_modules/react-native-paper/src/components'];

const SOURCE_FILE = /\.(?:[cm]?[jt]sx?)$/;
// A glyph-name-shaped word right between two quote marks. Read by lookaround, not by tokenising, so that an
// apostrophe in a comment or in JSX text cannot swallow the literal after it.
const QUOTED_NAME = /(?<=['"`])[a-z0-9][a-z0-9-]*(?=['"`])/g;

/** The glyph names that the given source texts contain as quoted texts, sorted. */
export function iconNamesIn(sources, glyphMap) {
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
  return entries.flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(file);
    return SOURCE_FILE.test(entry.name) ? [file] : [];
  });
}

export function loadGlyphMap() {
  return require(`${ICON_PACKAGE}/glyphmaps/${ICON_FAMILY}.json`);
}

/** The glyph names used under the project's source roots. */
export function collectIconNames(projectRoot, glyphMap = loadGlyphMap()) {
  const files = ICON_SOURCE_ROOTS.flatMap((root) => sourceFiles(path.join(projectRoot, root)));
  return iconNamesIn(
    files.map((file) => readFileSync(file, 'utf8')),
    glyphMap,
  );
}

/**
 * Writes the family cut down to `names` into `outDir`: the glyph map (only those names) and the font as WOFF2
 * (only their glyphs). Answers the file paths and sizes.
 */
export async function writeIconSubset(outDir, names, glyphMap = loadGlyphMap()) {
  const subsetMap = {};
  for (const name of names) {
    const code = glyphMap[name];
    if (typeof code !== 'number') throw new Error(`"${name}" is not a ${ICON_FAMILY} glyph`);
    subsetMap[name] = code;
  }
  const font = readFileSync(require.resolve(`${ICON_PACKAGE}/Fonts/${ICON_FAMILY}.ttf`));
  const text = Object.values(subsetMap)
    .map((code) => String.fromCodePoint(code))
    .join('');
  // An empty text would keep every glyph; one space keeps the font valid and tiny.
  const subset = await subsetFont(font, text || ' ', { targetFormat: 'woff2' });
  mkdirSync(outDir, { recursive: true });
  const mapFile = path.join(outDir, `${ICON_FAMILY}.json`);
  const fontFile = path.join(outDir, `${ICON_FAMILY}.woff2`);
  writeFileSync(mapFile, JSON.stringify(subsetMap));
  writeFileSync(fontFile, subset);
  return { mapFile, fontFile, glyphs: names.length, fontBytes: subset.length, fullFontBytes: font.length };
}
