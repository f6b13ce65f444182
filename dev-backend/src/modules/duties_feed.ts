import type { Db } from '../db.ts';
import { dutyRecord, type RecordMoment } from './duties_record.ts';
import { type DutyView, LIST_LIMIT, OPEN_LIST, VIEW_COLUMNS, VIEW_JOINS } from './duties_service.ts';

/**
 * The open list ("open duties"), the marketplace's busiest read: every available driver's app asks for it on each
 * offer, each taken duty and each return to the tab.
 *
 * Its page is chosen on the duties alone (the offered, live ones in pickup order), and each row comes back with a
 * stamp of everything its record depends on: the duty's version (triggers count every change to the row, whoever
 * makes it, and to the names of its people and its vehicle type) and the running hold (with whether it is the
 * viewer's). The record texts drawn for a stamp are kept; a row whose stamp is unchanged reuses its text, the others
 * are read with their joins in one query and drawn again. The answer is the texts joined into a JSON array: the same
 * bytes as serialising the records. The texts are kept as UTF-8 bytes, so an answer is one copy of them, with nothing
 * to encode or measure again on the way out.
 */

interface PageRow {
  id: string;
  version: number;
  created_by: string;
  assigned_to: string | null;
  hold_membership_id: string | null;
  hold_expires_at: string | null;
}

/** Record texts kept at most; past it the oldest half is dropped. */
const KEPT_RECORDS = 20_000;

const PAGE_SQL = `
  SELECT d.id, d.version, d.created_by, d.assigned_to,
    h.membership_id AS hold_membership_id, h.expires_at AS hold_expires_at
  FROM ${OPEN_LIST.from}
    LEFT JOIN duty_holds h ON h.id = (
      SELECT id FROM duty_holds WHERE duty_id = d.id AND ended_at IS NULL AND expires_at > @now
      ORDER BY created_at DESC LIMIT 1)
  WHERE ${OPEN_LIST.where}
  ORDER BY ${OPEN_LIST.order} LIMIT ${LIST_LIMIT}`;

const VIEWS_SQL = `
  SELECT ${VIEW_COLUMNS} FROM duties d ${VIEW_JOINS}
  WHERE d.id IN (SELECT value FROM json_each(@ids))`;

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

export class OpenDutiesFeed {
  private readonly kept = new Map<string, { stamp: string; bytes: Buffer }>();

  constructor(private readonly db: Db) {}

  /** The open list of `viewer` as JSON (UTF-8), drawn at `at`. */
  answer(viewer: string, at: RecordMoment): Buffer {
    const page = this.db.prepare(PAGE_SQL).all({ viewer, now: at.now }) as PageRow[];
    const texts: (Buffer | undefined)[] = new Array(page.length);
    const stamps: string[] = new Array(page.length);
    const missing: string[] = [];
    page.forEach((row, i) => {
      const mine = row.hold_membership_id === viewer;
      // Only records drawn as an offered driver's are kept (a duty in the open list is never the viewer's own).
      const stamp =
        row.assigned_to === viewer
          ? ''
          : `${row.version} ${row.hold_membership_id === null ? '' : mine ? 'mine' : 'other'} ${row.hold_expires_at}`;
      stamps[i] = stamp;
      const kept = stamp === '' ? undefined : this.kept.get(this.keyOf(row.id, mine));
      if (kept && kept.stamp === stamp) texts[i] = kept.bytes;
      else missing.push(row.id);
    });
    if (missing.length > 0) {
      const views = new Map(
        (
          this.db.prepare(VIEWS_SQL).all({ ids: JSON.stringify(missing), viewer, now: at.now }) as DutyView[]
        ).map((v) => [v.id, v]),
      );
      page.forEach((row, i) => {
        if (texts[i] !== undefined) return;
        const view = views.get(row.id)!;
        const role = view.assigned_to === viewer ? 'ASSIGNED' : 'OFFERED';
        const bytes = Buffer.from(JSON.stringify(dutyRecord(view, viewer, role, at)));
        texts[i] = bytes;
        if (stamps[i] !== '')
          this.keep(this.keyOf(row.id, row.hold_membership_id === viewer), stamps[i]!, bytes);
      });
    }
    const parts: Buffer[] = [OPEN];
    texts.forEach((bytes, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(bytes!);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private keyOf(dutyId: string, mine: boolean): string {
    return mine ? `${dutyId}\u0000mine` : dutyId;
  }

  private keep(key: string, stamp: string, bytes: Buffer): void {
    if (this.kept.size >= KEPT_RECORDS) {
      let drop = this.kept.size / 2;
      for (const old of this.kept.keys()) {
        if (drop-- <= 0) break;
        this.kept.delete(old);
      }
    }
    this.kept.delete(key);
    this.kept.set(key, { stamp, bytes });
  }
}
