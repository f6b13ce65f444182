/*
 * Tests the browser build's update from the published record to the page reload. The record parser
 * is called directly; the service runs on a fake clock, fake preferences and a canned HTTP answer;
 * the flow runs on a fake site that notes which versions were prepared and activated. The flow
 * cases check the phase, the error and the hold on the screens together, because these decide what
 * the driver sees.
 */
import { ApiException } from '../../core/api_client';
import { parseWebVersion } from '../../data/records/version';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeSiteUpdater } from '../../platform/site_update/fake';
import { holdUnsavedInput } from '../../shared/unsaved_input';
import { FakeScreen } from './test_support';
import { WebUpdateFlow, WebUpdateService } from './web_update';

/**
 * Versions and notes shared by the parser's bad-data cases and by each flow, which is why the flow
 * tests expect '0.2.0'.
 */
const INFO = { latestVersion: '0.2.0', minVersion: '0.1.0', notes: 'Faster duty feed' };

describe('the web version record', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => (warn = jest.spyOn(console, 'warn').mockImplementation(() => {})));
  afterEach(() => warn.mockRestore());

  it('reads the versions and the notes; package fields are not the web build’s business', () => {
    // The comparison is exact, so url and sha256 must be dropped and the notes trimmed, while the
    // suffix '-rc+2' and the two-part '0.2' stay as written.
    expect(
      parseWebVersion({
        latestVersion: '0.3.0-rc+2',
        minVersion: '0.2',
        notes: '  New cards \n',
        url: 'https://downloads.marigo.in/marigo.apk',
        sha256: 'ab'.repeat(32),
      }),
    ).toEqual({ latestVersion: '0.3.0-rc+2', minVersion: '0.2', notes: 'New cards' });
    // Null notes become an empty string, which the views test for before drawing the notes.
    expect(parseWebVersion({ latestVersion: '1', minVersion: '1', notes: null }).notes).toBe('');
  });

  it.each([
    ['no minimum', { latestVersion: '0.2.0' }],
    ['a version of four parts', { latestVersion: '0.2.0.1', minVersion: '0.1.0' }],
    ['a version as a number', { latestVersion: 2, minVersion: '0.1.0' }],
    ['notes that are not a text', { ...INFO, notes: ['x'] }],
    ['a list', [INFO]],
  ])('fails with %s as bad data', (_what, body) => {
    expect(() => parseWebVersion(body)).toThrow(ApiException);
  });
});

describe('WebUpdateService', () => {
  // A null build version gets through as null, since a default parameter replaces only undefined.
  function serviceAnswering(answer: unknown, built: string | null = '0.1.0') {
    const prefs = new FakePreferences();
    const asked: string[] = [];
    // An object, not a plain number, so that a test can move the time after the service has been
    // made.
    const clock = { now: 1_700_000_000_000 };
    const service = new WebUpdateService({
      builtVersion: async () => built,
      prefs: prefs.async,
      fetch: async (url) => {
        asked.push(url);
        return { ok: true, status: 200, text: async () => JSON.stringify(answer) } as Response;
      },
      versionUrl: 'https://app.marigo.in/api/v1/app/version',
      now: () => clock.now,
    });
    return { service, asked, clock };
  }

  // The build is 0.1.0 in each row: a minimum of 0.2.0 makes the update required, a latest of
  // 0.2.0 with a minimum of 0.1.0 makes it optional, and equal versions give none.
  it.each([
    ['below the minimum', { latestVersion: '0.3.0', minVersion: '0.2.0' }, 'required'],
    ['below the latest', { latestVersion: '0.2.0', minVersion: '0.1.0' }, 'optional'],
    ['the latest', { latestVersion: '0.1.0', minVersion: '0.1.0' }, 'none'],
  ])('a deploy built %s is %s, from the record for the web', async (_what, record, kind) => {
    const { service, asked } = serviceAnswering(record);
    expect((await service.check())?.kind).toBe(kind);
    expect(asked).toEqual(['https://app.marigo.in/api/v1/app/version?platform=web']);
  });

  it('"Later" keeps the offer away for 24 hours, but never a required version', async () => {
    const { service, clock } = serviceAnswering({ latestVersion: '0.2.0', minVersion: '0.1.0' });
    await service.dismiss('0.2.0');
    expect((await service.check())?.kind).toBe('none');
    // 24 hours are 86,400,000 ms; the one extra puts the clock past the limit, whether or not the
    // limit itself still counts as postponed.
    clock.now += 24 * 3_600_000 + 1;
    expect((await service.check())?.kind).toBe('optional');
    // A fresh service with its own preferences: 0.1.0 is now below the minimum, so the
    // postponement of the very same version has no effect.
    const required = serviceAnswering({ latestVersion: '0.2.0', minVersion: '0.2.0' });
    await required.service.dismiss('0.2.0');
    expect((await required.service.check())?.kind).toBe('required');
  });

  // The first row ends before the record is requested; in the second the parser throws and check
  // turns that into null.
  it.each([
    ['an unknown build version', { latestVersion: '0.2.0', minVersion: '0.1.0' }, null],
    ['a broken record', { latestVersion: 'two' }, '0.1.0'],
  ])('answers nothing for %s', async (_what, record, built) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await serviceAnswering(record, built).service.check()).toBeNull();
    warn.mockRestore();
  });
});

describe('WebUpdateFlow', () => {
  function flowWith(site: FakeSiteUpdater) {
    const flow = new WebUpdateFlow(site, INFO);
    return { flow, screen: new FakeScreen() };
  }
  // Phase, error and hold on the screens, in the order the expectations list them.
  const shown = (flow: WebUpdateFlow) => [flow.state.phase, flow.state.error, flow.holdsScreens()];

  // start singles out only 'current', so both of these answers lead on to the activation.
  it.each([
    ['a new deploy waits', 'ready' as const],
    ['no service worker runs the page', 'reload' as const],
  ])('%s: the page loads again in it', async (_what, readiness) => {
    const site = new FakeSiteUpdater();
    site.readiness = readiness;
    const { flow, screen } = flowWith(site);
    await flow.start(screen);
    expect(site.activated).toEqual(['0.2.0']);
    expect(shown(flow)).toEqual(['reloading', null, true]);
  });

  it('holds the screens while the deploy is on its way, and does not start twice', async () => {
    const site = new FakeSiteUpdater();
    site.held = true;
    const { flow, screen } = flowWith(site);
    const running = flow.start(screen);
    // The first call has set 'downloading' before its first wait, so this one finds the flow busy
    // and returns without preparing again.
    await flow.start(screen);
    expect(site.prepared).toEqual(['0.2.0']);
    expect(shown(flow)).toEqual(['downloading', null, true]);
    site.finish();
    await running;
    expect(site.activated).toEqual(['0.2.0']);
  });

  it('asks before unsaved input is thrown away; "Reload now" goes ahead', async () => {
    // The flow is built with the default hasUnsavedInput, so this hold reaches it through shared
    // module state.
    const release = holdUnsavedInput();
    try {
      const site = new FakeSiteUpdater();
      const { flow, screen } = flowWith(site);
      await flow.start(screen);
      expect(shown(flow)).toEqual(['confirm', null, false]);
      expect(flow.primaryLabel('Update')).toBe('Reload now');
      expect(site.activated).toEqual([]);
      // From 'confirm' the action goes directly to the reload: nothing is fetched again, and the
      // hold, still in place, is not asked about a second time.
      await flow.primaryAction(screen);
      expect(site.activated).toEqual(['0.2.0']);
    } finally {
      // Released even when an expectation fails; otherwise later flows would stop at 'confirm'
      // too.
      release();
    }
  });

  it.each([
    [
      'the site does not have the version yet',
      'current' as const,
      'The new version is not on the site yet. Please try again in a few minutes.',
    ],
    [
      'the site cannot be reached',
      new TypeError('Failed to fetch'),
      'Could not load the new version. Check your connection and try again.',
    ],
  ])(
    '%s: the offer shows why, with "Try again", and no longer holds the screens',
    async (_w, readiness, why) => {
      const site = new FakeSiteUpdater();
      site.readiness = readiness;
      const { flow, screen } = flowWith(site);
      await flow.start(screen);
      expect(shown(flow)).toEqual(['error', why, false]);
      expect(flow.primaryLabel('Update now')).toBe('Try again');
      expect(site.activated).toEqual([]);
      site.readiness = 'ready';
      // From 'error' the action runs start from the beginning, so the site is asked again and its
      // new answer counts.
      await flow.primaryAction(screen);
      expect(site.activated).toEqual(['0.2.0']);
    },
  );

  it('a deploy fetched after the gate went away changes nothing', async () => {
    const site = new FakeSiteUpdater();
    site.held = true;
    const { flow, screen } = flowWith(site);
    const running = flow.start(screen);
    // Disposal comes while prepare is still pending; start checks for it after the wait and must
    // leave before activating.
    flow.dispose();
    screen.shown = false;
    site.finish();
    await running;
    expect(site.activated).toEqual([]);
  });
});
