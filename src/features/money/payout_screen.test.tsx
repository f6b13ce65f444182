import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { ApiException } from '../../core/api_client';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { taxiApiProvider } from '../../data/taxi_api';
import { RootSnackbarHost } from '../../shared/ui';
import { PayoutScreen } from './payout_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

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
        <QueryClientProvider client={createQueryClient()}>
          <SafeAreaProvider initialMetrics={metrics}>
            <PaperProvider theme={buildTheme()}>
              <PayoutScreen />
              <RootSnackbarHost />
            </PaperProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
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
