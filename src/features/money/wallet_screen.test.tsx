import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../../shared/theme';
import { ApiException } from '../../core/api_client';
import { paymentGatewayProvider } from '../../core/platform_services';
import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { taxiApiProvider } from '../../data/taxi_api';
import { parsePaymentConfirmation } from '../../data/records/payment';
import { FakePaymentGateway } from '../../platform/payment_gateway/fake';
import { RootSnackbarHost } from '../../shared/ui';
import type { Wallet, WalletEntry } from '../../data/records/wallet';
import { WalletScreen } from './wallet_screen';

jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn(), canGoBack: () => true }) }));

const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const wallet = (history: WalletEntry[], promoPaise = 0): Wallet => ({
  totalPaise: 60000 + promoPaise,
  promoPaise,
  topupOptions: [50000, 100000],
  history,
});

async function openWallet(api: Record<string, jest.Mock>) {
  const gateway = new FakePaymentGateway();
  const registry = new Registry([
    [taxiApiProvider, api],
    [paymentGatewayProvider, gateway],
  ]);
  await render(
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={createQueryClient()}>
        <SafeAreaProvider initialMetrics={metrics}>
          <PaperProvider theme={buildTheme()}>
            <WalletScreen />
            <RootSnackbarHost />
          </PaperProvider>
        </SafeAreaProvider>
      </QueryClientProvider>
    </RegistryProvider>,
  );
  await settle();
  return gateway;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describeRendered('wallet page', () => {
  test('balance, credit line only with credit, an empty history', async () => {
    const api = { wallet: jest.fn().mockResolvedValueOnce(wallet([], 10000)) };
    await openWallet(api);
    expect(screen.getByText('₹700')).toBeTruthy();
    expect(screen.getByText('incl. ₹100 credit from Marigo (used first)')).toBeTruthy();
    expect(screen.getByText('+ ₹500')).toBeTruthy();
    expect(screen.getByText('+ ₹1000')).toBeTruthy();
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });

  test('a paid top-up says so and fetches the wallet again; a failed one says it was not completed and fetches too', async () => {
    const api = {
      wallet: jest.fn().mockResolvedValue(wallet([])),
      topUpWallet: jest.fn(async (amountPaise: number) => ({
        orderId: `order_${amountPaise}`,
        amountPaise,
        keyId: 'k',
      })),
      confirmPayment: jest.fn(async () =>
        parsePaymentConfirmation({
          orderId: 'order_50000',
          status: 'PAID',
          purpose: 'TOPUP',
          walletPaise: 120000,
        }),
      ),
    };
    const gateway = await openWallet(api);
    expect(screen.queryByText(/credit from Marigo/)).toBeNull();

    await fireEvent.press(screen.getByTestId('topup-50000'));
    await settle();
    expect(api.topUpWallet).toHaveBeenCalledWith(50000);
    expect(gateway.last?.options).toMatchObject({ order_id: 'order_50000', description: 'Wallet top-up' });
    await act(async () =>
      gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_50000', signature: 'sig' }),
    );
    await settle();
    expect(api.confirmPayment).toHaveBeenCalledWith('order_50000', 'pay_1', 'sig');
    expect(screen.getByText('Added ₹500 to your wallet')).toBeTruthy();
    expect(api.wallet).toHaveBeenCalledTimes(2);

    await fireEvent.press(screen.getByTestId('topup-100000'));
    await settle();
    await act(async () => gateway.last!.refuse());
    await settle();
    expect(screen.getByText('Payment was not completed')).toBeTruthy();
    expect(api.wallet).toHaveBeenCalledTimes(3);
    expect(gateway.checkouts).toHaveLength(2);
  });

  test('a gateway payment the backend did not confirm says so, and the wallet is fetched again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const api = {
      wallet: jest.fn().mockResolvedValue(wallet([])),
      topUpWallet: jest.fn(async () => ({ orderId: 'order_1', amountPaise: 50000, keyId: 'k' })),
      confirmPayment: jest.fn(() => Promise.reject(new Error('offline'))),
    };
    const gateway = await openWallet(api);
    await fireEvent.press(screen.getByTestId('topup-50000'));
    await settle();
    await act(async () => gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_1', signature: 'sig' }));
    await settle();
    expect(screen.getByText('Payment received; confirming it may take a minute.')).toBeTruthy();
    expect(screen.queryByText('Added ₹500 to your wallet')).toBeNull();
    expect(api.wallet).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  test('an order the backend refuses shows its message; no checkout, no refetch', async () => {
    const api = {
      wallet: jest.fn().mockResolvedValue(wallet([])),
      topUpWallet: jest.fn(() => Promise.reject(new ApiException('Top-ups are between ₹100 and ₹50000.'))),
    };
    const gateway = await openWallet(api);
    await fireEvent.press(screen.getByTestId('topup-50000'));
    await settle();
    expect(screen.getByText('Top-ups are between ₹100 and ₹50000.')).toBeTruthy();
    expect(gateway.checkouts).toHaveLength(0);
    expect(api.wallet).toHaveBeenCalledTimes(1);
  });
});
