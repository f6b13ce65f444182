import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { ApiException } from '../../core/api_client';
import { Registry, RegistryProvider } from '../../core/providers';
import { taxiApiProvider } from '../../data/taxi_api';
import { text } from '../../shared/texts';
import { RootSnackbarHost } from '../../shared/ui';
import { payoutBody, PayoutScreen, savedAccountCard, type PayoutFields } from './payout_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

const empty: PayoutFields = { upiId: '', bankAccount: '', ifsc: '', holderName: '' };

describe('what a save sends', () => {
  test.each<[string, Partial<PayoutFields>, Record<string, string>]>([
    ['nothing typed: an empty object', {}, {}],
    ['only the IFSC', { ifsc: 'HDFC0001234' }, { ifsc: 'HDFC0001234' }],
    ['blanks around the UPI id are removed', { upiId: '  asha@okicici ' }, { upiId: 'asha@okicici' }],
    ['a field of blanks is left out', { upiId: '   ', holderName: 'Asha' }, { holderName: 'Asha' }],
    [
      'all four, in order',
      { holderName: 'Asha Patil', ifsc: 'SBIN0000001', bankAccount: '123456789', upiId: 'a@b' },
      { upiId: 'a@b', bankAccount: '123456789', ifsc: 'SBIN0000001', holderName: 'Asha Patil' },
    ],
  ])('%s', (_name, typed, sent) => {
    const body = payoutBody({ ...empty, ...typed });
    expect(body).toEqual(sent);
    expect(Object.keys(body)).toEqual(Object.keys(sent));
  });
});

describe('the saved account card', () => {
  const now = Date.parse('2024-05-01T10:00:00Z');
  test.each<[string, Record<string, string>, string, RegExp]>([
    ['UPI only, no separator', { upiId: 'asha@ok' }, 'UPI asha@ok', /^Saved$/],
    ['both', { upiId: 'asha@ok', bankAccount: 'XXXXX6789' }, 'UPI asha@ok · Bank XXXXX6789', /^Saved$/],
    [
      'paused until a later time',
      { upiId: 'a@b', payoutsPausedUntil: '2024-05-02T10:00:00Z' },
      'UPI a@b',
      /^Payouts paused until 2 May, \d{1,2}:\d{2} [AP]M$/,
    ],
    [
      'a pause that has ended',
      { bankAccount: 'X1', payoutsPausedUntil: '2024-05-01T09:59:59Z' },
      'Bank X1',
      /^Saved$/,
    ],
    ['a pause time that is not a time', { upiId: 'a@b', payoutsPausedUntil: 'soon' }, 'UPI a@b', /^Saved$/],
  ])('%s', (_name, account, title, subtitle) => {
    const card = savedAccountCard(account, now, (key, params) => text(key, params));
    expect(card.title).toBe(title);
    expect(card.subtitle).toMatch(subtitle);
  });
});

const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describeRendered('payout page', () => {
  test('a refused save shows the backend’s message and keeps every field; an accepted one shows the card', async () => {
    const api = {
      payoutAccount: jest.fn(async () => null),
      setPayoutAccount: jest
        .fn()
        .mockRejectedValueOnce(new ApiException('Enter an IFSC like HDFC0001234.', { statusCode: 400 }))
        .mockResolvedValueOnce({ upiId: 'asha@okicici', bankAccount: 'XXXXX6789', ifsc: 'HDFC0001234' }),
    };
    await render(
      <RegistryProvider registry={new Registry([[taxiApiProvider, api]])}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            <PayoutScreen />
            <RootSnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </RegistryProvider>,
    );
    await act(async () => {});
    expect(screen.queryByTestId('payout-saved')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('payout-upiId'), ' asha@okicici ');
    await fireEvent.changeText(screen.getByTestId('payout-bankAccount'), '123456789');
    await fireEvent.changeText(screen.getByTestId('payout-ifsc'), 'HDFC1');
    await fireEvent.press(screen.getByTestId('payout-save'));
    await act(async () => {});
    expect(screen.getByText('Enter an IFSC like HDFC0001234.')).toBeTruthy();
    expect(screen.getByTestId('payout-upiId').props.value).toBe(' asha@okicici ');
    expect(screen.getByTestId('payout-ifsc').props.value).toBe('HDFC1');
    expect(screen.queryByTestId('payout-saved')).toBeNull();

    await fireEvent.changeText(screen.getByTestId('payout-ifsc'), 'HDFC0001234');
    await fireEvent.press(screen.getByTestId('payout-save'));
    await act(async () => {});
    expect(api.setPayoutAccount).toHaveBeenLastCalledWith({
      upiId: 'asha@okicici',
      bankAccount: '123456789',
      ifsc: 'HDFC0001234',
    });
    expect(screen.getByText('Payout details saved')).toBeTruthy();
    expect(screen.getByText('UPI asha@okicici · Bank XXXXX6789')).toBeTruthy();
    // The fields keep what was typed.
    expect(screen.getByTestId('payout-bankAccount').props.value).toBe('123456789');
  });
});
