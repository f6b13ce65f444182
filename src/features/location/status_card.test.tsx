/*
 * Renders the status card with a stubbed controller and checks what it shows for each membership
 * status and tracking problem, and what it asks of the controller. The overview goes in as a prop,
 * while health, maker and battery answers come from the stub through the registry. Navigation and
 * app state changes are replaced for the whole file: a shared router mock records the paths, and
 * captured listeners let a test play a return to the foreground. The router's records are cleared
 * before each test, and every render gets its own query client.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { JsonObject } from '../../core/api_client';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import type { Overview } from '../../data/records/overview';
import { overviewOf } from '../../data/records/test_support/fixtures';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import { availabilityProvider, TrackingHealth, type TrackingProblem } from './availability_controller';
import { StatusCard } from './status_card';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to outer variables only if
 * their names start with "mock". The object is read when useRouter is called, by which time it
 * exists.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The listeners now subscribed, so that a test can send them app states by hand.
 */
const appStateListeners: ((s: AppStateStatus) => void)[] = [];
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  appStateListeners.push(listener as (s: AppStateStatus) => void);
  // Removal has to work as on the device: a card that has unsubscribed must not react to states
  // sent later.
  return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener as never), 1) };
});

/** A controller stand-in: a given health, maker and battery answer; records what the card asks of it. */
function controllerStub(
  o: { problems?: TrackingProblem[]; maker?: string | null; guideDone?: boolean; restricted?: boolean } = {},
) {
  // Without options the phone is healthy, of no listed maker, with the guide not done and no
  // battery restriction. Health is a real TrackingHealth, so which problems block is decided by
  // the real class, not by the stub.
  return {
    apply: jest.fn(async () => {}),
    fix: jest.fn(async () => {}),
    health: jest.fn(async () => new TrackingHealth(o.problems ?? [])),
    aggressiveMaker: jest.fn(async () => o.maker ?? null),
    oemGuideDone: jest.fn(async () => o.guideDone ?? false),
    setOemGuideDone: jest.fn(async () => {}),
    openAutostartSettings: jest.fn(async () => {}),
    openBatterySettings: jest.fn(async () => {}),
    batteryRestricted: jest.fn(async () => o.restricted ?? false),
    setByUser: jest.fn(async (_on: boolean) => {}),
  };
}

async function show(ui: React.ReactElement, controller: ReturnType<typeof controllerStub>) {
  // The overview arrives as a prop, so the API needs no methods here.
  const api = {} as TaxiApi;
  const registry = new Registry([
    [availabilityProvider, controller],
    [taxiApiProvider, api],
  ]);
  const client = createQueryClient();
  await render(
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={client}>
        <PaperProvider>{ui}</PaperProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
  await act(async () => {
    // Several turns, because answers arrive in steps: a hint can depend on the health as well as
    // on the maker, and each answer renders again.
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
  // Handed back so that a test can watch which queries are invalidated.
  return client;
}

/**
 * Builds document records from type, status and optional reason. A missing or empty reason leaves
 * the key out altogether.
 */
const docs = (...list: [string, string, string?][]): JsonObject[] =>
  list.map(([type, status, rejectReason]): JsonObject =>
    rejectReason ? { type, status, rejectReason } : { type, status },
  );

/**
 * Without an availability the record has no profile at all, which is a different case from a
 * profile with the flag off.
 */
const active = (availability?: string): Overview =>
  overviewOf(
    availability
      ? { membership: { status: 'ACTIVE' }, profile: { availability } }
      : { membership: { status: 'ACTIVE' } },
  );

// Rendered in the Android project: react-native-web's DOM does not render under the native test renderer.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

// The router mock lives as long as the file, and the path check compares its whole call list, so
// calls left from an earlier row would fail the next one.
beforeEach(() => {
  mockRouter.push.mockClear();
  mockRouter.navigate.mockClear();
});

describeRendered('status card for the membership', () => {
  // A row without a path to open expects a card that is no button. The document rows fix the
  // edges: with three rejected, the approved one is left out of the title and the first reason
  // appears trimmed; with four, the reason gives way to a general text even though one was given.
  // A status reason made only of spaces counts as none.
  it.each<{ name: string; overview: JsonObject; title: string; subtitle: string; opens?: string }>([
    {
      name: 'three rejected documents, the first with a reason',
      overview: {
        membership: { status: 'PENDING_VERIFICATION' },
        documents: docs(
          ['RC', 'REJECTED', '  Photo is blurred. '],
          ['INSURANCE', 'APPROVED'],
          ['DRIVING_LICENCE', 'REJECTED'],
          ['PUC', 'REJECTED'],
        ),
      },
      title: 'Action needed: upload RC, Driving licence, PUC again',
      subtitle: 'Reason: Photo is blurred. Tap to upload a new copy.',
      opens: '/onboarding',
    },
    {
      name: 'four rejected documents',
      overview: {
        membership: { status: 'PENDING_VERIFICATION' },
        documents: docs(
          ['RC', 'REJECTED', 'Blurred'],
          ['PUC', 'REJECTED'],
          ['INSURANCE', 'REJECTED'],
          ['PERMIT', 'REJECTED'],
        ),
      },
      title: 'Action needed: upload RC, PUC, Insurance, Permit again',
      subtitle: 'Tap to see why and upload a new copy.',
      opens: '/onboarding',
    },
    {
      name: 'suspended with a blank reason',
      overview: { membership: { status: 'SUSPENDED', statusReason: '   ' } },
      title: 'Account suspended',
      subtitle: 'Please contact support for details.',
    },
    {
      name: 'refused with a reason',
      overview: { membership: { status: 'REJECTED', statusReason: ' Licence expired ' } },
      title: 'Verification not approved',
      subtitle: 'Licence expired',
    },
    {
      name: 'active without a profile',
      overview: { membership: { status: 'ACTIVE' } },
      title: "You're not available",
      subtitle: 'Turn on in Me → Settings to get duties and help requests.',
      opens: '/me',
    },
    {
      name: 'submitted and waiting',
      overview: {
        membership: { status: 'PENDING_VERIFICATION' },
        profile: { submittedAt: '2026-01-01T09:30:00Z' },
      },
      title: 'Waiting for verification',
      subtitle: 'We will notify you once an admin approves your documents.',
    },
    {
      name: 'not submitted yet',
      overview: { membership: { status: 'PENDING_VERIFICATION' }, profile: {} },
      title: 'Complete your profile',
      subtitle: 'Add your vehicle and documents to get verified.',
      opens: '/onboarding',
    },
    {
      name: 'another status',
      overview: { membership: { status: 'ON_HOLD' }, profile: { submittedAt: '2026-01-01' } },
      title: 'account on_hold',
      subtitle: 'We will notify you once an admin approves your documents.',
    },
  ])('$name', async ({ overview: json, title, subtitle, opens }) => {
    const overview = overviewOf(json);
    const controller = controllerStub();
    await show(<StatusCard overview={overview} />, controller);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    // The query form gives null instead of throwing, so one lookup serves both branches.
    const button = screen.queryByRole('button');
    if (opens) {
      await fireEvent.press(button!);
      // Joining both lists accepts either way of navigating, while still requiring exactly one
      // call with exactly this path.
      expect([...mockRouter.push.mock.calls, ...mockRouter.navigate.mock.calls]).toEqual([[opens]]);
    } else {
      expect(button).toBeNull();
    }
    // Only an active member is re-applied.
    expect(controller.apply).toHaveBeenCalledTimes(overview.membership.status === 'ACTIVE' ? 1 : 0);
  });
});

describeRendered('status card while Available', () => {
  // The rows pin the order of precedence: a blocking problem replaces the green card and its
  // hints, then the "All the time" hint comes before the battery hint, and that before the maker
  // hint. The texts in hides are those of the cards that lose, which matters because the phone
  // would qualify for them too.
  it.each<{ name: string; problems: TrackingProblem[]; maker?: string; shows: string[]; hides: string[] }>([
    {
      name: 'needAlways and battery: green card and only the "All the time" hint',
      problems: ['needAlways', 'batteryRestricted'],
      shows: ["You're Available", 'Allow location "All the time"'],
      hides: ['Battery saver can stop Marigo'],
    },
    {
      name: 'battery on a listed maker: only the battery hint',
      problems: ['batteryRestricted'],
      maker: 'xiaomi',
      shows: ["You're Available", 'Battery saver can stop Marigo'],
      hides: ['Keep Marigo running on this phone'],
    },
    {
      name: 'healthy on a listed maker: the maker hint',
      problems: [],
      maker: 'xiaomi',
      shows: ["You're Available", 'Keep Marigo running on this phone'],
      hides: [],
    },
    {
      name: 'not running: the problem card',
      problems: ['notRunning'],
      shows: [
        'Location sharing has stopped — tap Fix to restart',
        'Tap Fix to start sharing.\nMarigo shares your location while you are Available, also when the app is closed, so nearby drivers can share duties with you and ask you for help.',
      ],
      hides: ["You're Available"],
    },
    {
      name: 'location off, also battery: the problem card for location',
      problems: ['locationOff', 'batteryRestricted'],
      shows: ["Your phone's Location is off — you won't get duties or help"],
      hides: ['Battery saver can stop Marigo'],
    },
  ])('$name', async ({ problems, maker, shows, hides }) => {
    const controller = controllerStub({ problems, maker: maker ?? null });
    await show(<StatusCard overview={active('AVAILABLE')} />, controller);
    for (const s of shows) expect(screen.getByText(s)).toBeTruthy();
    // Absence needs the query form, as the get form would throw on the very result wanted.
    for (const h of hides) expect(screen.queryByText(h)).toBeNull();
  });

  it('Fix runs the fix with the card overview and computes the health again', async () => {
    const controller = controllerStub({ problems: ['permissionDenied'] });
    const overview = active('AVAILABLE');
    await show(<StatusCard overview={overview} />, controller);
    // Drawing the card has already computed the health, so only an increase after the press shows
    // that the fix caused another look.
    const before = controller.health.mock.calls.length;
    await fireEvent.press(screen.getByRole('button', { name: 'Fix' }));
    // The mutation settles after the press returns; this turn lets its invalidation reach the
    // watched health query.
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(controller.fix).toHaveBeenCalledWith('permissionDenied', overview);
    expect(controller.health.mock.calls.length).toBeGreaterThan(before);
  });

  it('"Autostart" opens the maker page and the hint goes for good', async () => {
    // A name that merely contains a listed maker, as the real controller returns the phone's whole
    // lower-cased maker name.
    const controller = controllerStub({ maker: 'redmi note' });
    await show(<StatusCard overview={active('AVAILABLE')} />, controller);
    await fireEvent.press(screen.getByRole('button', { name: 'Autostart' }));
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    expect(controller.openAutostartSettings).toHaveBeenCalled();
    expect(controller.setOemGuideDone).toHaveBeenCalled();
    // The stub keeps answering that the guide is not done, so the hint cannot vanish through a
    // repeated question; the card itself must drop it.
    expect(screen.queryByText('Keep Marigo running on this phone')).toBeNull();
  });

  it('re-applies once at first sight and each time the app is resumed, not on other changes', async () => {
    const controller = controllerStub();
    const client = await show(<StatusCard overview={active('AVAILABLE')} />, controller);
    expect(controller.apply).toHaveBeenCalledTimes(1);
    // Watched only after the first apply has settled, so the invalidations recorded below belong
    // to the resume.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    await act(async () => {
      // Loops over a copy, since a listener may unsubscribe and change the list while it is being
      // walked.
      for (const l of [...appStateListeners]) l('background');
      for (const l of [...appStateListeners]) l('active');
      await new Promise((r) => setTimeout(r, 0));
    });
    // One apply from first sight plus one from "active" makes two; had "background" counted as
    // well, there would be three.
    expect(controller.apply).toHaveBeenCalledTimes(2);
    // A successful apply invalidates both: the phone's health may have changed, and so may the
    // backend's flag in the overview.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['trackingHealth'] });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['overview'] });
  });
});
