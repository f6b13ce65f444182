/*
 * Renders the whole Me screen over a fake API and follows a rejected document from its tile to the
 * upload sheet. The registry supplies the fake in place of the real API, and the queries, theme
 * and snackbar host around the screen are the app's own. The module mocks replace what the case
 * does not exercise: the date picker, the navigation and the location feature.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { catalogOf, overviewOf } from '../../data/records/test_support/fixtures';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import { buildTheme } from '../../shared/theme';
import { RootSnackbarHost } from '../../shared/ui';
import { MeScreen } from './me_screen';

// The date picker ships modules jest cannot load; the e2e test picks dates with the real one.
jest.mock('react-native-paper-dates', () => ({
  DatePickerModal: () => null,
  en: {},
  registerTranslation: () => {},
}));
// Every `useRouter()` call returns new mock functions, so a case cannot check a navigation through
// them.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true }),
  usePathname: () => '/me',
}));
// The availability setting has tests of its own; here it only takes its place in the list.
jest.mock('../location', () => {
  // Jest lifts mock factories above the imports, so the real `service` helper is fetched inside
  // the factory. The screen resolves this provider through the registry, and signing out awaits
  // its `stop`.
  const { service } = jest.requireActual<typeof import('../../core/providers')>('../../core/providers');
  return {
    AvailabilitySetting: () => null,
    trackingServiceProvider: service('trackingServiceProvider', () => ({ stop: async () => {} })),
  };
});

// The testing library renders React Native host views only, so the rendered cases run in the android project.
const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

/**
 * With initial metrics the safe area provider draws its children at once; otherwise it waits for a
 * native measurement that does not come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const DAY_MS = 86_400_000;

describeRendered('documents on Me', () => {
  it('a rejected document shows its reason and "Upload again", which opens the upload sheet for its type', async () => {
    // Only these three calls are answered; a test that leads the screen to another one has to add
    // it here. The insurance expires in 10.5 days: the half day keeps the count at 10 however long
    // the rendering takes.
    const api: Partial<TaxiApi> = {
      overview: async () =>
        overviewOf({
          membership: { status: 'PENDING_VERIFICATION' },
          documents: [
            { id: 'doc_rc', type: 'RC', status: 'REJECTED', rejectReason: 'Photo is blurred' },
            {
              id: 'doc_ins',
              type: 'INSURANCE',
              status: 'APPROVED',
              expiryDate: new Date(Date.now() + 10.5 * DAY_MS).toISOString(),
            },
          ],
        }),
      catalog: async () =>
        catalogOf({
          documentTypes: [
            { code: 'RC', name: 'RC (registration certificate)', hasExpiry: false, requiresNumber: true },
            { code: 'INSURANCE', name: 'Vehicle insurance', hasExpiry: true, requiresNumber: true },
          ],
        }),
      offers: async () => [],
    };
    const registry = new Registry([[taxiApiProvider, api as TaxiApi]]);
    await render(
      <RegistryProvider registry={registry}>
        <QueryClientProvider client={createQueryClient()}>
          <SafeAreaProvider initialMetrics={metrics}>
            <PaperProvider theme={buildTheme()}>
              <MeScreen />
              <RootSnackbarHost />
            </PaperProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      </RegistryProvider>,
    );

    // The first render shows the loading state, so the test waits for the reason to appear before
    // it reads the rest.
    expect(await screen.findByText('Reason: Photo is blurred')).toBeTruthy();
    // The texts of the tile are joined without a separator: title, subtitle, reason. No expiry
    // date was given, so "rejected" is the whole subtitle.
    expect(screen.getByTestId('doc-RC')).toHaveTextContent(/RC \(registration certificate\)rejectedReason/);
    // The expiring one is renewed; the rejected one is not "Renew"ed but uploaded again.
    expect(screen.getByTestId('renew-INSURANCE')).toHaveTextContent('Renew');
    expect(screen.queryByTestId('renew-RC')).toBeNull();
    expect(screen.queryByTestId('upload-again-INSURANCE')).toBeNull();

    // The press changes the screen's state, and the async `act` lets the updates that follow
    // settle before the sheet is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('upload-again-RC'));
    });
    expect(screen.getByTestId('sheet')).toHaveTextContent(/RC \(registration certificate\)/);
    expect(screen.getByTestId('doc-number')).toBeTruthy();
  });
});
