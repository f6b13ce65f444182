import { UpdateFlow } from './update_flow';
import { FakeScreen, FakeUpdateService, INFO, settle } from './test_support';

function setup() {
  const service = new FakeUpdateService();
  const flow = new UpdateFlow(service, INFO);
  const screen = new FakeScreen();
  return { service, flow, screen };
}

const PACKAGE = '/updates/marigo-2.0.0.apk';
const DAMAGED = 'The downloaded update is damaged. Please try again.';
const DOWNLOAD_FAILED = 'Download failed. Opening the download page in your browser…';
const INSTALLER_FAILED = 'Could not open the installer. Opening the download page in your browser…';

describe('UpdateFlow', () => {
  it.each([
    ['a package that installs', {}, 'installerOpened', null, [], ['canInstall', `install ${PACKAGE}`]],
    ['a damaged package', { downloads: ['mismatch'] }, 'error', DAMAGED, [], []],
    ['a failed transfer', { downloads: ['network'] }, 'error', DOWNLOAD_FAILED, [INFO.url], []],
    [
      'an installer that cannot open',
      { installFails: true },
      'error',
      INSTALLER_FAILED,
      [INFO.url],
      ['canInstall', `install ${PACKAGE}`],
    ],
    [
      'a missing permission',
      { permission: false },
      'needPermission',
      null,
      [],
      ['canInstall', 'openInstallSettings'],
    ],
    [
      'a missing permission and no settings page',
      { permission: false, settingsFail: true },
      'error',
      INSTALLER_FAILED,
      [INFO.url],
      ['canInstall', 'openInstallSettings'],
    ],
  ])('start with %s', async (_name, change, phase, error, opened, after) => {
    const { service, flow, screen } = setup();
    Object.assign(service, change);
    await flow.start(screen);
    expect(flow.state.phase).toBe(phase);
    expect(flow.state.error).toBe(error);
    expect(screen.opened).toEqual(opened);
    expect(service.calls).toEqual([`download ${INFO.latestVersion}`, ...after]);
  });

  it('reports progress while downloading and ignores a second start', async () => {
    const { service, flow, screen } = setup();
    service.downloads = ['pending'];
    const seen: (number | null)[] = [];
    flow.subscribe(() => seen.push(flow.state.progress));
    const running = flow.start(screen);
    expect(flow.state).toEqual({ phase: 'downloading', progress: 0, error: null });
    service.progress!(0.25);
    service.progress!(null);
    await flow.start(screen);
    service.finish('ok');
    await running;
    expect(seen.slice(0, 3)).toEqual([0, 0.25, null]);
    expect(service.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);
    expect(flow.state.phase).toBe('installerOpened');
  });

  it('opens the installer by itself when the driver comes back with the permission', async () => {
    const { service, flow, screen } = setup();
    service.permission = false;
    await flow.start(screen);
    expect(flow.state.phase).toBe('needPermission');
    await flow.onResumed(screen);
    expect(flow.state.phase).toBe('needPermission');
    service.permission = true;
    await flow.onResumed(screen);
    expect(flow.state.phase).toBe('installerOpened');
    expect(service.calls.filter((c) => c.startsWith('install'))).toEqual([`install ${PACKAGE}`]);
  });

  it('retries the install with the package it has, and downloads again without one', async () => {
    const { service, flow, screen } = setup();
    await flow.start(screen);
    await flow.retryInstall(screen);
    expect(service.calls.filter((c) => c.startsWith('download'))).toHaveLength(1);

    const fresh = setup();
    fresh.service.downloads = ['network', 'ok'];
    await fresh.flow.start(fresh.screen);
    await fresh.flow.retryInstall(fresh.screen);
    expect(fresh.service.calls.filter((c) => c.startsWith('download'))).toHaveLength(2);
    expect(fresh.flow.state.phase).toBe('installerOpened');
  });

  it('stops without a word once the screen is gone', async () => {
    const { service, flow, screen } = setup();
    service.downloads = ['pending'];
    const running = flow.start(screen);
    screen.shown = false;
    service.finish('network');
    await running;
    expect(flow.state.phase).toBe('downloading');
    expect(screen.opened).toEqual([]);
    expect(service.calls).toEqual(['download 2.0.0']);
  });

  it('dispose cancels the transfer and nothing changes afterwards', async () => {
    const { service, flow, screen } = setup();
    service.downloads = ['pending'];
    const listener = jest.fn();
    flow.subscribe(listener);
    const running = flow.start(screen);
    listener.mockClear();
    flow.dispose();
    expect(service.signal?.aborted).toBe(true);
    await running;
    await settle();
    expect(flow.state.phase).toBe('downloading');
    expect(listener).not.toHaveBeenCalled();
    expect(screen.opened).toEqual([]);
  });
});
