import type { BackendModule } from '../context.ts';
import { applyMigrations, type Db } from '../db.ts';
import { normalizeText, SEED_PLACES } from '../data/places.ts';
import { distanceKm } from './duties_rules.ts';

/**
 * The place list behind the place picker: GET /places (search as you type: word prefixes of name, city and other
 * names, best first, at most 10) and GET /places/lookup (the wider "Can't find it?" search: substrings of name,
 * city, state and other names, then near spellings, at most 20). Both answer place records
 * {"id", "name", "kind", "city", "state", "lat", "lng"}. GET /places/nearest?lat=&lng= names a position: the
 * nearest place within 1 km, as {"place": record, "distanceM"}, or {"place": null} when none is that close.
 */

const STEPS = [
  `
  CREATE TABLE places (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    city TEXT,
    state TEXT,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    aliases TEXT NOT NULL DEFAULT '',
    search_name TEXT NOT NULL,
    search_city TEXT NOT NULL,
    search_state TEXT NOT NULL,
    search_aliases TEXT NOT NULL
  );
  `,
];

export const SEARCH_LIMIT = 10;
export const LOOKUP_LIMIT = 20;
export const SEARCH_MIN_CHARS = 2;
export const LOOKUP_MIN_CHARS = 3;
const QUERY_MAX_CHARS = 100;

export interface PlaceRecord {
  id: string;
  name: string;
  kind: string;
  city?: string;
  state?: string;
  lat: number;
  lng: number;
}

interface PlaceRow {
  id: string;
  name: string;
  kind: string;
  city: string | null;
  state: string | null;
  lat: number;
  lng: number;
  searchName: string;
  searchCity: string;
  searchState: string;
  searchAliases: string;
}

const SELECT_PLACE = `
  SELECT id, name, kind, city, state, lat, lng, search_name AS searchName, search_city AS searchCity,
         search_state AS searchState, search_aliases AS searchAliases
  FROM places`;

function record(row: PlaceRow): PlaceRecord {
  const out: PlaceRecord = { id: row.id, name: row.name, kind: row.kind, lat: row.lat, lng: row.lng };
  if (row.city) out.city = row.city;
  if (row.state) out.state = row.state;
  return out;
}

/** A LIKE pattern that matches `text` literally (used with ESCAPE '\'). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** The place with this id, or undefined (for modules that take a "placeId"). */
export function placeById(db: Db, id: string): PlaceRecord | undefined {
  const row = db.prepare(`${SELECT_PLACE} WHERE id = ?`).get(id) as PlaceRow | undefined;
  return row ? record(row) : undefined;
}

/** Big, well-known places first when the text match is equally good. */
const KIND_WEIGHT: Record<string, number> = { CITY: 0, AIRPORT: 1, STATION: 1, TOWN: 2, BUS: 2 };

function words(text: string): string[] {
  return text.split(/[ |]+/).filter((w) => w.length > 0);
}

function everyTokenPrefixes(tokens: string[], haystack: string[]): boolean {
  return tokens.every((t) => haystack.some((w) => w.startsWith(t)));
}

/** How well a place answers a search-as-you-type query (lower is better), or undefined when it does not. */
function searchScore(row: PlaceRow, query: string, tokens: string[]): number | undefined {
  const name = words(row.searchName);
  const city = words(row.searchCity);
  const aliases = row.searchAliases.split('|').filter((a) => a.length > 0);
  const aliasWords = aliases.flatMap(words);
  if (row.searchName === query) return 0;
  if (aliases.includes(query)) return 1;
  if (row.searchName.startsWith(query)) return 2;
  if (everyTokenPrefixes(tokens, name)) return 3;
  if (aliases.some((a) => a.startsWith(query)) || everyTokenPrefixes(tokens, aliasWords)) return 4;
  if (everyTokenPrefixes(tokens, [...name, ...city, ...aliasWords])) return 5;
  return undefined;
}

function rank<T extends { row: PlaceRow; score: number }>(hits: T[]): T[] {
  return hits.sort(
    (a, b) =>
      a.score - b.score ||
      (KIND_WEIGHT[a.row.kind] ?? 3) - (KIND_WEIGHT[b.row.kind] ?? 3) ||
      a.row.name.length - b.row.name.length ||
      a.row.name.localeCompare(b.row.name),
  );
}

export function searchPlaces(db: Db, q: string): PlaceRecord[] {
  const query = normalizeText(q);
  if (query.length < SEARCH_MIN_CHARS) return [];
  const tokens = words(query);
  // Narrow down in SQL (every word must start a word somewhere), then score the few candidates.
  const haystack = `(' ' || search_name || ' ' || search_city || ' ' || REPLACE(search_aliases, '|', ' '))`;
  const where = tokens.map(() => `${haystack} LIKE ? ESCAPE '\\'`).join(' AND ');
  const rows = db
    .prepare(`${SELECT_PLACE} WHERE ${where}`)
    .all(...tokens.map((t) => `% ${escapeLike(t)}%`)) as PlaceRow[];
  const hits: { row: PlaceRow; score: number }[] = [];
  for (const row of rows) {
    const score = searchScore(row, query, tokens);
    if (score !== undefined) hits.push({ row, score });
  }
  return rank(hits)
    .slice(0, SEARCH_LIMIT)
    .map((h) => record(h.row));
}

/** Levenshtein distance, giving up (returning max + 1) once it is sure to exceed `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const value = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      current.push(value);
      if (value < best) best = value;
    }
    if (best > max) return max + 1;
    previous = current;
  }
  return previous[b.length]!;
}

/** Typos allowed in one query word: none for short words, one from 4 letters, two from 8. */
function allowedTypos(word: string): number {
  if (word.length >= 8) return 2;
  if (word.length >= 4) return 1;
  return 0;
}

/** A query word matches a place word when it is a near spelling of the word or of its start. */
function nearWord(token: string, word: string): boolean {
  const max = allowedTypos(token);
  if (max === 0) return word.startsWith(token);
  if (editDistance(token, word, max) <= max) return true;
  return word.length > token.length && editDistance(token, word.slice(0, token.length), max) <= max;
}

export function lookupPlaces(db: Db, q: string): PlaceRecord[] {
  const query = normalizeText(q);
  const tokens = words(query);
  const rows = db.prepare(SELECT_PLACE).all() as PlaceRow[];
  const hits: { row: PlaceRow; score: number }[] = [];
  for (const row of rows) {
    const all = `${row.searchName} ${row.searchCity} ${row.searchState} ${row.searchAliases.replaceAll('|', ' ')}`;
    let score: number | undefined;
    const prefix = searchScore(row, query, tokens);
    if (prefix !== undefined) score = prefix;
    else if (row.searchName.includes(query)) score = 6;
    else if (tokens.every((t) => all.includes(t))) score = row.searchCity.includes(query) ? 7 : 8;
    else {
      const placeWords = words(all);
      if (tokens.every((t) => placeWords.some((w) => nearWord(t, w)))) score = 9;
    }
    if (score !== undefined) hits.push({ row, score });
  }
  return rank(hits)
    .slice(0, LOOKUP_LIMIT)
    .map((h) => record(h.row));
}

/** How far a place may lie from a position and still describe it ("at Swargate Bus Stand"). */
export const NEAREST_MAX_METRES = 1000;

/** Of two places at one spot (landmarks placed together), the better-known kind, then the name: a stable answer. */
function sameSpotFirst(a: PlaceRow, b: PlaceRow): boolean {
  const byKind = (KIND_WEIGHT[a.kind] ?? 3) - (KIND_WEIGHT[b.kind] ?? 3);
  return byKind < 0 || (byKind === 0 && a.name.localeCompare(b.name) < 0);
}

/** The nearest place to a position within `NEAREST_MAX_METRES`, with its distance in whole metres. */
export function nearestPlace(
  db: Db,
  at: { lat: number; lng: number },
): { place: PlaceRecord; distanceM: number } | undefined {
  // A box around the position narrows the rows down in SQL; the exact distance decides.
  const km = NEAREST_MAX_METRES / 1000;
  const dLat = km / 111.0;
  const dLng = km / (111.32 * Math.max(0.05, Math.cos((at.lat * Math.PI) / 180)));
  const rows = db
    .prepare(`${SELECT_PLACE} WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`)
    .all(at.lat - dLat, at.lat + dLat, at.lng - dLng, at.lng + dLng) as PlaceRow[];
  let best: { row: PlaceRow; metres: number } | undefined;
  for (const row of rows) {
    const metres = distanceKm(at, row) * 1000;
    if (metres > NEAREST_MAX_METRES) continue;
    if (!best || metres < best.metres || (metres === best.metres && sameSpotFirst(row, best.row))) {
      best = { row, metres };
    }
  }
  return best && { place: record(best.row), distanceM: Math.round(best.metres) };
}

const nearestSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['lat', 'lng'],
  properties: {
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
} as const;

const querySchema = {
  type: 'object',
  required: ['q'],
  properties: { q: { type: 'string', maxLength: QUERY_MAX_CHARS } },
} as const;

export const module: BackendModule = {
  name: 'places',
  migrate(db) {
    applyMigrations(db, 'places', STEPS);
  },
  seed(ctx) {
    const insert = ctx.db.prepare(
      `INSERT OR IGNORE INTO places
         (id, name, kind, city, state, lat, lng, aliases, search_name, search_city, search_state, search_aliases)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const p of SEED_PLACES) {
      insert.run(
        p.id,
        p.name,
        p.kind,
        p.city,
        p.state,
        p.lat,
        p.lng,
        p.aliases.join(', '),
        normalizeText(p.name),
        normalizeText(p.city),
        normalizeText(p.state),
        p.aliases.map(normalizeText).join('|'),
      );
    }
  },
  register(ctx) {
    const { app, db } = ctx;

    app.get<{ Querystring: { q: string } }>(
      '/places',
      { schema: { querystring: querySchema } },
      async (request) => searchPlaces(db, request.query.q),
    );

    app.get<{ Querystring: { q: string } }>(
      '/places/lookup',
      { schema: { querystring: querySchema } },
      async (request) => {
        if (normalizeText(request.query.q).replaceAll(' ', '').length < LOOKUP_MIN_CHARS) {
          throw ctx.httpError(400, 'Type at least 3 letters');
        }
        return lookupPlaces(db, request.query.q);
      },
    );

    app.get<{ Querystring: { lat: number; lng: number } }>(
      '/places/nearest',
      { schema: { querystring: nearestSchema } },
      async (request) => {
        const found = nearestPlace(db, request.query);
        return found ? { place: found.place, distanceM: found.distanceM } : { place: null };
      },
    );

    ctx.devOnly((dev) => {
      // The whole place list, by name (the dev console chooses a duty's pickup and drop from it).
      dev.get('/places', async () =>
        (db.prepare(`${SELECT_PLACE} ORDER BY name, city, id`).all() as PlaceRow[]).map(record),
      );
    });
  },
};
