/*
 * Checks the Me screen's item list, and the labels and document tiles inside it, as plain data
 * without rendering anything. Each case builds its input from JSON-like fixtures, runs it through
 * the model and turns the resulting labels into words with `text`, so an expectation covers both
 * the chosen key and its wording. `now` is a fixed moment handed to the model, which keeps the day
 * counts independent of the clock. The active language is shared state: the document status cases
 * switch it and must put English back, because the other expectations are English words.
 */
import { catalogOf, overviewOf } from '../../data/records/test_support/fixtures';
import { labelText } from '../../shared/label';
import { activateLanguage, loadLanguagePack, text } from '../../shared/texts';
import {
  daysLeft,
  documentStatusLabel,
  documentTile,
  meItems,
  statusLabel,
  tileReason,
  tileSubtitle,
} from './me_model';

// ON_HOLD has no entry in the model's key table, so its label is the literal code. A membership
// status keeps its capitals here, while an unknown document status is lower-cased.
describe('status labels', () => {
  it.each([
    ['ACTIVE', 'Verified driver'],
    ['PENDING_VERIFICATION', 'Verification pending'],
    ['SUSPENDED', 'Suspended'],
    ['REJECTED', 'Not approved'],
    ['ON_HOLD', 'ON_HOLD'],
  ])('%s reads "%s"', (status, label) => {
    expect(labelText(statusLabel(status), text)).toBe(label);
  });
});

describe('document statuses', () => {
  // The last language a case activates is Marathi, and it would stay active for the tile cases
  // below.
  afterEach(() => activateLanguage('en'));

  // In lower case, as they follow the document's name; in the driver's language.
  it.each([
    ['APPROVED', 'approved', 'मंज़ूर', 'मंजूर'],
    ['PENDING', 'pending', 'जाँच बाकी', 'तपासणी बाकी'],
    ['REJECTED', 'rejected', 'नामंज़ूर', 'नामंजूर'],
    ['SCANNING', 'scanning', 'फ़ाइल जाँची जा रही है', 'फाइल तपासत आहोत'],
    ['EXPIRED_SOON', 'expired_soon', 'expired_soon', 'expired_soon'],
  ])('%s reads "%s", "%s", "%s"', async (status, en, hi, mr) => {
    // Loading a pack is asynchronous while the lookup in `shown` is not, so both packs are awaited
    // before the first switch.
    await Promise.all([loadLanguagePack('hi'), loadLanguagePack('mr')]);
    const shown = (language: 'en' | 'hi' | 'mr') => {
      activateLanguage(language);
      return labelText(documentStatusLabel(status), text);
    };
    // The array is evaluated left to right, so each call switches the language and reads its text
    // before the next one switches again. EXPIRED_SOON has no key and reads the same in all three.
    expect([shown('en'), shown('hi'), shown('mr')]).toEqual([en, hi, mr]);
  });
});

describe('document tiles', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  // An ISO time `h` hours from `now`, negative for the past: hours(240) is 2026-03-20T12:00:00Z.
  const hours = (h: number) => new Date(now.getTime() + h * 3_600_000).toISOString();
  // The catalogue knows PUC alone, which makes PERMIT the unknown type in the cases below.
  const types = catalogOf({ documentTypes: [{ code: 'PUC', name: 'PUC certificate' }] }).documentTypes;

  it.each([
    ['in 10 days', hours(240), 10, true, ' (in 10 days)'],
    ['30 hours past', hours(-30), -1, true, ' (expired)'],
    ['10 hours past', hours(-10), 0, true, ' (in 0 days)'],
    ['in 45 days', hours(45 * 24), 45, false, ''],
    ['in exactly 30 days', hours(30 * 24), 30, true, ' (in 30 days)'],
    ['in 1 day', hours(36), 1, true, ' (in 1 day)'],
  ])('expiring %s', (_label, expiryDate, days, expiring, tail) => {
    // Days are truncated towards zero: 36 hours is 1.5 days and gives 1, -30 hours is -1.25 and
    // gives -1. For -10 hours the truncation yields -0, and `toBe` tells -0 from 0, so this also
    // holds the model to its "+ 0".
    expect(daysLeft(expiryDate, now)).toBe(days);
    const tile = documentTile({ type: 'PUC', status: 'APPROVED', expiryDate }, types, now);
    expect(tile.expiring).toBe(expiring);
    // The date is matched by its shape only; its exact form has a case of its own below. The
    // brackets of the tail are escaped to be read literally, and with an empty tail the closing
    // "$" proves that no note follows the year.
    expect(tileSubtitle(tile, text)).toMatch(
      new RegExp(`^approved · expires \\d{1,2} \\w{3} \\d{4}${tail.replace(/[()]/g, '\\$&')}$`),
    );
    expect(tile.renew).toEqual(expiring ? types[0] : undefined);
    expect(tile.title).toBe('PUC certificate');
  });

  it('without an expiry date shows the status alone; an unknown type shows its code and offers no renewal', () => {
    // `toEqual` treats an undefined property like an absent one, so the next check rules out a
    // value for expiry, renew, rejected and uploadAgain.
    const pending = documentTile({ type: 'PUC', status: 'PENDING' }, types, now);
    expect(pending).toEqual({
      title: 'PUC certificate',
      status: { key: 'me.documents.status.PENDING' },
      expiring: false,
    });
    expect(tileSubtitle(pending, text)).toBe('pending');
    // 24 hours ahead is 1 day, so the tile counts as expiring, yet without a catalogue entry there
    // is no type to renew.
    const unknown = documentTile({ type: 'PERMIT', status: 'APPROVED', expiryDate: hours(24) }, types, now);
    expect([unknown.title, unknown.expiring, unknown.renew]).toEqual(['PERMIT', true, undefined]);
  });

  // A rejected document warns, tells the reason when the reviewer gave one, and is uploaded again (never renewed).
  it.each([
    [
      'with a reason',
      { type: 'PUC', status: 'REJECTED', rejectReason: ' Photo is blurred ' },
      'Reason: Photo is blurred',
      true,
    ],
    ['without a reason', { type: 'PUC', status: 'REJECTED', rejectReason: '  ' }, undefined, true],
    [
      'that also runs out soon: upload again, not renew',
      { type: 'PUC', status: 'REJECTED', expiryDate: hours(48) },
      undefined,
      true,
    ],
    ['of a type the catalogue does not know', { type: 'PERMIT', status: 'REJECTED' }, undefined, false],
  ])('a rejected document %s', (_label, document, reason, again) => {
    const tile = documentTile(document, types, now);
    // A blank reason is trimmed to nothing and leaves `rejected` as an empty object. The object's
    // presence marks the rejection, not the reason in it.
    expect(tile.rejected).toBeDefined();
    expect(tileReason(tile, text)).toBe(reason);
    expect(tile.uploadAgain).toEqual(again ? types[0] : undefined);
    // The case with hours(48) has 2 days left and is expiring, so only the rejection keeps `renew`
    // away.
    expect(tile.renew).toBeUndefined();
  });

  it('formats the date "d MMM yyyy"', () => {
    const tile = documentTile(
      { type: 'PUC', status: 'APPROVED', expiryDate: '2026-05-05T12:00:00Z' },
      types,
      now,
    );
    expect(tileSubtitle(tile, text)).toBe('approved · expires 5 May 2026');
  });
});

describe('the Me screen', () => {
  const now = new Date('2026-03-10T12:00:00Z');
  const offer = { id: 'off_1', title: 'Tyres', body: 'Up to 15% off', ctaLabel: 'Get the offer' };
  // Writes each item as one line, so an expected array fixes the order of the items as well as
  // their content. The catalogue is passed as undefined, hence "document RC" shows the type code.
  const shown = (json: Parameters<typeof overviewOf>[0], offers?: (typeof offer)[]) =>
    meItems(overviewOf(json), undefined, offers, now).map((item) => {
      switch (item.kind) {
        case 'profile':
          return `profile ${labelText(item.name, text)} / ${item.phone} / ${labelText(item.status, text)}${item.complete ? ' / Complete' : ''}`;
        case 'company':
          return `company ${labelText(item.name, text)}`;
        case 'heading':
          return `# ${text(item.title)}`;
        case 'document':
          return `document ${item.tile.title}`;
        case 'money':
          return item.payout ? 'wallet, payout' : 'wallet';
        case 'offer':
          return `offer ${item.offer.title}`;
        default:
          return item.kind;
      }
    });
  // These items close the list in every case, after the offers when there are some.
  const settings = ['signOut', '# Settings', 'language', 'availability', 'legal', 'delete', 'credits'];

  it.each([
    [
      'a driver who never submitted: "Complete", no payout, no offers yet',
      { membership: { status: 'PENDING_VERIFICATION' }, phone: '9822000001' },
      undefined,
      [
        'profile Your name / 9822000001 / Verification pending / Complete',
        'company Not added (optional)',
        '# Documents',
        'noDocuments',
        'addDocument',
        'wallet',
        ...settings,
      ],
    ],
    [
      'a driver waiting for verification: no "Complete"',
      {
        membership: { status: 'PENDING_VERIFICATION' },
        profile: { fullName: 'Meera Kulkarni', submittedAt: '2026-03-01T10:00:00Z' },
        documents: [{ type: 'RC', status: 'PENDING' }],
      },
      [],
      [
        'profile Meera Kulkarni /  / Verification pending',
        'company Not added (optional)',
        '# Documents',
        'document RC',
        'addDocument',
        'wallet',
        ...settings,
      ],
    ],
    [
      'a verified driver with offers: payout details and the offers',
      {
        membership: { status: 'ACTIVE' },
        phone: '9800000001',
        profile: { fullName: 'Asha Patil', companyName: 'Asha Travels', submittedAt: '2026-01-05T10:00:00Z' },
      },
      [offer],
      [
        'profile Asha Patil / 9800000001 / Verified driver',
        'company Asha Travels',
        '# Documents',
        'noDocuments',
        'addDocument',
        'wallet, payout',
        '# Offers for you',
        'offer Tyres',
        ...settings,
      ],
    ],
  ])('%s', (_name, json, offers, expected) => {
    // Offers that are undefined and offers that are an empty list must both leave out the offers
    // heading. "Complete" needs a pending status and a profile not marked as submitted, so the
    // second case drops it although its status is the same as in the first.
    expect(shown(json, offers)).toEqual(expected);
  });
});
