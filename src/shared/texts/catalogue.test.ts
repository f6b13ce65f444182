import { readdirSync } from 'node:fs';
import path from 'node:path';

import { texts } from './catalogue';

// Area modules are joined by spreading; a key defined by two areas would silently lose one of its texts.
const NOT_AREAS = new Set(['catalogue.ts', 'index.ts', 'active_content.ts']);
const areaFiles = readdirSync(__dirname).filter(
  (f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !NOT_AREAS.has(f),
);

function areaTexts(file: string): Record<string, string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require(path.join(__dirname, file)) as Record<string, unknown>;
  const found = Object.entries(mod).find(([name]) => name.endsWith('Texts'));
  if (!found) throw new Error(`${file} exports no ...Texts object`);
  return found[1] as Record<string, string>;
}

describe('the text catalogue', () => {
  it('joins every area module, and no two areas define the same key', () => {
    const owner = new Map<string, string>();
    for (const file of areaFiles) {
      for (const key of Object.keys(areaTexts(file))) {
        expect([key, owner.get(key) ?? file]).toEqual([key, file]);
        owner.set(key, file);
      }
    }
    expect(Object.keys(texts).sort()).toEqual([...owner.keys()].sort());
  });

  it('holds only non-empty texts whose placeholders are plain names', () => {
    for (const [key, value] of Object.entries(texts)) {
      expect([key, typeof value === 'string' && value.length > 0]).toEqual([key, true]);
      for (const m of value.matchAll(/\{([^}]*)\}/g))
        expect([key, m[1]]).toEqual([key, expect.stringMatching(/^[A-Za-z0-9_]+$/)]);
    }
  });
});
