/**
 * @jest-environment ./src/core/test_support/real_fetch_environment.js
 */
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { nodeFetch } from '../../core/test_support/http_test_server';
import { startStandIn, type StandIn } from '../../data/contract/stand_in';
import { Companion } from '../../platform/companion';
import { FakeCompanionChannel } from '../../platform/companion/fake';
import { DownloadError } from '../../platform/download';
import { nodeFileDownloader } from '../../platform/download/node_download';
import { NodeFileSystem } from '../../platform/file_system/node_file_system';
import { FakePreferences } from '../../platform/preferences/fake';
import { FakeScreen } from './test_support';
import { UpdateFlow } from './update_flow';
import { DISMISSED_UNTIL_KEY, DISMISSED_VERSION_KEY, UpdateService } from './update_service';
import { ChecksumMismatch, type AppVersionInfo } from './update_versions';

jest.setTimeout(60_000);

const HOUR = 3_600_000;
const SHA = 'cd'.repeat(32);

interface Setup {
  service: UpdateService;
  prefs: FakePreferences;
  clock: { now: number };
  requests: { url: string; headers: Record<string, string> }[];
}

/** A service whose version endpoint answers `answer` (a body, or a status with a body). */
function serviceAnswering(answer: unknown, { installed = '1.4.0' as unknown, status = 200 } = {}): Setup {
  const prefs = new FakePreferences();
  const clock = { now: 1_700_000_000_000 };
  const requests: Setup['requests'] = [];
  const fetch = async (url: string, init: RequestInit) => {
    requests.push({ url, headers: { ...(init.headers as Record<string, string>) } });
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status });
  };
  const service = new UpdateService({
    companion: new Companion(new FakeCompanionChannel({ appVersion: installed })),
    prefs: prefs.async,
    fetch,
    downloader: nodeFileDownloader(fetch),
    files: new NodeFileSystem(),
    versionUrl: 'https://api.marigo.in/api/v1/app/version',
    now: () => clock.now,
  });
  return { service, prefs, clock, requests };
}

const record = (latestVersion: string, minVersion = '1.0.0') => ({
  latestVersion,
  minVersion,
  url: `https://updates.marigo.in/marigo-${latestVersion}.apk`,
  sha256: SHA,
  notes: '',
});

describe('check', () => {
  it('asks the version endpoint directly: platform android, JSON, no token', async () => {
    const { service, requests } = serviceAnswering(record('1.5.0'));
    expect(await service.check()).toEqual({ kind: 'optional', info: record('1.5.0'), current: '1.4.0' });
    expect(requests).toEqual([
      {
        url: 'https://api.marigo.in/api/v1/app/version?platform=android',
        headers: { Accept: 'application/json' },
      },
    ]);
  });

  it.each([
    [
      'below the minimum, even when the latest was postponed',
      '1.3.0',
      record('1.5.0', '1.4.0'),
      '1.5.0',
      2,
      'required',
    ],
    ['exactly at the minimum: offered, not forced', '1.4.0', record('1.5.0', '1.4.0'), null, 0, 'optional'],
    ['at the minimum with a build suffix', '1.4.0+77', record('1.4.0', '1.4.0'), null, 0, 'none'],
    ['one patch below the minimum', '1.3.9', record('1.5.0', '1.4.0'), null, 0, 'required'],
    ['latest postponed 2 hours ago', '1.4.0', record('1.5.0'), '1.5.0', 2, 'none'],
    ['latest postponed 25 hours ago', '1.4.0', record('1.5.0'), '1.5.0', 25, 'optional'],
    ['a newer latest than the one postponed', '1.4.0', record('1.5.1'), '1.5.0', 2, 'optional'],
    ['up to date', '1.5.0', record('1.5.0'), null, 0, 'none'],
    ['newer than the latest', '1.6.0', record('1.5.0'), null, 0, 'none'],
  ])('%s', async (_name, installed, body, postponed, hoursAgo, kind) => {
    const { service, clock } = serviceAnswering(body, { installed });
    if (postponed !== null) {
      const now = clock.now;
      clock.now = now - hoursAgo * HOUR;
      await service.dismiss(postponed);
      clock.now = now;
    }
    expect((await service.check())?.kind).toBe(kind);
  });

  it.each([
    ['the installed version is unknown', record('2.0.0'), { installed: null }],
    ['the installed version does not parse', record('2.0.0'), { installed: '1.2.3.4' }],
    ['the server fails', record('2.0.0'), { status: 500 }],
    ['the body is not JSON', '<html>', {}],
    ['the package url is plain http', { ...record('2.0.0'), url: 'http://updates.marigo.in/a.apk' }, {}],
  ])('reports nothing when %s', async (_name, body, options) => {
    expect(await serviceAnswering(body, options).service.check()).toBeNull();
  });

  it('stores the postponement as version and end time, and a broken store never fails', async () => {
    const { service, prefs, clock } = serviceAnswering(record('2.0.0'));
    await service.dismiss('2.0.0');
    expect(prefs.values.get(DISMISSED_VERSION_KEY)).toBe('2.0.0');
    expect(prefs.values.get(DISMISSED_UNTIL_KEY)).toBe(String(clock.now + 24 * HOUR));
    prefs.async.getString = () => Promise.reject(new Error('store gone'));
    prefs.async.setString = () => Promise.reject(new Error('store gone'));
    await expect(service.dismiss('2.0.0')).resolves.toBeUndefined();
    expect(await service.isPostponed('2.0.0')).toBe(false);
  });
});

describe('download against the stand-in', () => {
  let standIn: StandIn;
  let root: string;
  let cases = 0;
  beforeAll(async () => {
    standIn = await startStandIn();
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'update-download-'));
  });
  afterAll(async () => {
    await standIn?.close();
    await fsp.rm(root, { recursive: true, force: true });
  });

  interface Published {
    file: string;
    sha256: string;
    sizeBytes: number;
  }

  /** Publishes a version on the stand-in; the record's url points at the stand-in itself. */
  async function publish(body: Record<string, unknown>): Promise<AppVersionInfo & Published> {
    const answer = await standIn.call<Published & { latestVersion: string }>(
      'POST',
      '/dev/app/version',
      body,
    );
    return {
      ...answer,
      minVersion: '0.1.0',
      url: `${standIn.baseUrl}/app/packages/${answer.file}`,
      notes: '',
    };
  }

  /** A service over a fresh update directory; `packageRequests` counts the package transfers. */
  async function downloadSetup(updateDir: string | null = null) {
    const dir = updateDir ?? path.join(root, `case-${++cases}`);
    await fsp.mkdir(dir, { recursive: true });
    const realFetch = nodeFetch();
    const counter = { packageRequests: 0 };
    const fetch = (url: string, init: RequestInit) => {
      if (url.includes('/app/packages/')) counter.packageRequests++;
      return realFetch(url, init);
    };
    const service = new UpdateService({
      companion: new Companion(new FakeCompanionChannel({ updateDir: updateDir === null ? dir : updateDir })),
      prefs: new FakePreferences().async,
      fetch,
      downloader: nodeFileDownloader(fetch),
      files: new NodeFileSystem(),
      versionUrl: `${standIn.baseUrl}/app/version`,
    });
    return { service, dir, counter };
  }

  const sha256Of = async (file: string) =>
    createHash('sha256')
      .update(await fsp.readFile(file))
      .digest('hex');

  it('reports rising progress, cleans the directory first and keeps only the verified package', async () => {
    const info = await publish({ latestVersion: '1.5.0-rc+7', sizeBytes: 600_000 });
    const { service, dir } = await downloadSetup();
    // An older package, the partial file of a download that was killed, and a folder that is not ours to delete.
    await fsp.writeFile(path.join(dir, 'marigo-1.4.0.apk'), 'old');
    await fsp.writeFile(path.join(dir, 'marigo-1.5.0_rc_7.apk.part'), 'killed half-way');
    await fsp.mkdir(path.join(dir, 'keep'));
    const fractions: (number | null)[] = [];
    const file = await service.download(info, undefined, (f) => fractions.push(f));

    expect(file).toBe(path.join(dir, 'marigo-1.5.0_rc_7.apk'));
    expect(await sha256Of(file)).toBe(info.sha256);
    expect((await fsp.readdir(dir)).sort()).toEqual(['keep', 'marigo-1.5.0_rc_7.apk']);
    expect(fractions.length).toBeGreaterThan(1);
    expect(fractions.every((f, i) => f !== null && (i === 0 || f >= fractions[i - 1]!))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
  });

  it('reuses a verified package without a request, and downloads again over a damaged one', async () => {
    const info = await publish({ latestVersion: '1.6.0', sizeBytes: 100_000 });
    const { service, dir, counter } = await downloadSetup();
    const file = await service.download(info);
    expect(counter.packageRequests).toBe(1);
    expect(await service.download(info)).toBe(file);
    expect(counter.packageRequests).toBe(1);

    // Cut short, as a power cut after the rename can leave it.
    await fsp.truncate(file, 5000);
    expect(await service.download(info)).toBe(file);
    expect(counter.packageRequests).toBe(2);
    expect(await sha256Of(file)).toBe(info.sha256);
    expect(await fsp.readdir(dir)).toEqual(['marigo-1.6.0.apk']);
  });

  it.each([
    ['bytes that do not match the record', { tampered: true }, (info: AppVersionInfo) => info],
    ['a record without a checksum', {}, (info: AppVersionInfo) => ({ ...info, sha256: '' })],
  ])('refuses %s: ChecksumMismatch and nothing kept', async (_name, extra, change) => {
    const info = change(await publish({ latestVersion: '1.7.0', sizeBytes: 100_000, ...extra }));
    const { service, dir } = await downloadSetup();
    const error = await service.download(info).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChecksumMismatch);
    expect((error as Error).message).toBe('The downloaded update is damaged. Please try again.');
    expect(await fsp.readdir(dir)).toEqual([]);
  });

  it('gives progress without a fraction when the size is not reported', async () => {
    const info = await publish({ latestVersion: '1.8.0', sizeBytes: 300_000, delivery: 'chunked' });
    const { service } = await downloadSetup();
    const fractions: (number | null)[] = [];
    const file = await service.download(info, undefined, (f) => fractions.push(f));
    expect(fractions.length).toBeGreaterThan(0);
    expect(fractions.every((f) => f === null)).toBe(true);
    expect(await sha256Of(file)).toBe(info.sha256);
  });

  it('fails a connection cut half-way without a partial file, and the next try succeeds', async () => {
    const cut = await publish({ latestVersion: '1.9.0', sizeBytes: 400_000, delivery: 'cut' });
    const { service, dir } = await downloadSetup();
    const error = await service.download(cut).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('network');
    expect(await fsp.readdir(dir)).toEqual([]);

    const whole = await publish({ latestVersion: '1.9.0', sizeBytes: 400_000 });
    expect(await sha256Of(await service.download(whole))).toBe(whole.sha256);
  });

  it('stops when cancelled and leaves no partial file', async () => {
    const info = await publish({ latestVersion: '2.0.0', sizeBytes: 8 * 1024 * 1024 });
    const { service, dir } = await downloadSetup();
    const cancel = new AbortController();
    const error = await service.download(info, cancel.signal, () => cancel.abort()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('cancelled');
    expect(await fsp.readdir(dir)).toEqual([]);
  });

  it('fails with the HTTP status of a missing package, and without an update directory', async () => {
    const info = await publish({ latestVersion: '2.1.0', sizeBytes: 1000 });
    const { service } = await downloadSetup();
    const missing = await service
      .download({ ...info, url: info.url.replace('2.1.0', '2.0.9') })
      .catch((e: unknown) => e);
    expect(missing).toMatchObject({ kind: 'status', status: 404 });

    const noDir = new UpdateService({
      companion: new Companion(new FakeCompanionChannel({ updateDir: null })),
      prefs: new FakePreferences().async,
      fetch: nodeFetch(),
      downloader: nodeFileDownloader(nodeFetch()),
      files: new NodeFileSystem(),
      versionUrl: `${standIn.baseUrl}/app/version`,
    });
    await expect(noDir.download(info)).rejects.toThrow('No update directory');
  });

  it('never hands a tampered package to the installer; the genuine one is installed', async () => {
    const dir = path.join(root, `case-${++cases}`);
    await fsp.mkdir(dir, { recursive: true });
    const channel = new FakeCompanionChannel({ updateDir: dir, canInstall: true, install: null });
    const service = new UpdateService({
      companion: new Companion(channel),
      prefs: new FakePreferences().async,
      fetch: nodeFetch(),
      downloader: nodeFileDownloader(nodeFetch()),
      files: new NodeFileSystem(),
      versionUrl: `${standIn.baseUrl}/app/version`,
    });
    const screen = new FakeScreen();
    const tampered = await publish({ latestVersion: '2.2.0', sizeBytes: 200_000, tampered: true });
    const flow = new UpdateFlow(service, tampered);
    await flow.start(screen);
    expect(flow.state).toMatchObject({
      phase: 'error',
      error: 'The downloaded update is damaged. Please try again.',
    });
    expect(channel.calls.map((c) => c.method)).toEqual(['updateDir']);
    expect(await fsp.readdir(dir)).toEqual([]);

    await publish({ latestVersion: '2.2.0', sizeBytes: 200_000 });
    await flow.start(screen);
    expect(flow.state.phase).toBe('installerOpened');
    expect(channel.calls.at(-1)).toEqual({
      method: 'install',
      argument: { path: path.join(dir, 'marigo-2.2.0.apk') },
    });
  });

  it('checks against the stand-in: a published required version', async () => {
    await standIn.call('POST', '/dev/app/version', {
      latestVersion: '3.0.0',
      minVersion: '2.0.0',
      notes: ' Safer payments ',
      url: 'https://updates.marigo.in/marigo-3.0.0.apk',
    });
    const companion = new Companion(new FakeCompanionChannel({ appVersion: '1.4.0' }));
    const service = new UpdateService({
      companion,
      prefs: new FakePreferences().async,
      fetch: nodeFetch(),
      downloader: nodeFileDownloader(nodeFetch()),
      files: new NodeFileSystem(),
      versionUrl: `${standIn.baseUrl}/app/version`,
    });
    expect(await service.check()).toMatchObject({
      kind: 'required',
      current: '1.4.0',
      info: { latestVersion: '3.0.0', minVersion: '2.0.0', notes: 'Safer payments' },
    });
  });
});
