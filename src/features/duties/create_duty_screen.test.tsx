import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { preferencesProvider } from '../../core/providers';
import { hasUnsavedInput } from '../../shared/unsaved_input';
import { authControllerProvider, AuthStatus } from '../auth/auth_controller';
import { appConfigKeys } from '../../data/queries/app_config_queries';
import { catalogKeys } from '../../data/queries/catalog_queries';
import { CreateDutyScreen, DUTY_FORM_DRAFT_KEY } from './create_duty_screen';
import { renderWith, services } from './test_support/render';

jest.setTimeout(30_000);

const mockBack = jest.fn();
const mockPush = jest.fn();
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: mockPush, back: mockBack, replace: jest.fn(), canGoBack: () => true }),
  useFocusEffect: () => undefined,
  useIsFocused: () => true,
}));
jest.mock('expo-crypto', () => jest.requireActual('../../core/test_support/expo_crypto_over_node'));

/** A form saved by an earlier opening. */
const savedForm = () => ({
  pickup: { id: 'pl_1', name: 'Pune Junction' },
  drop: null,
  tripType: 'ONE_WAY',
  returnDate: null,
  pickupTime: Date.now() + 3_600_000,
  passengers: 3,
  vehicleType: 'SEDAN',
  carModel: '',
  notes: '',
  booking: '2500',
  cut: '',
  inclusions: { tolls: true, parking: true, stateTax: true, night: true },
  idempotencyKey: 'saved-key',
});

const rendered = Platform.OS === 'web' ? describe.skip : describe;

rendered('posting a duty', () => {
  beforeEach(() => {
    mockBack.mockReset();
    mockPush.mockReset();
  });

  async function open(api: Parameters<typeof services>[0], draft: string | null = null) {
    const saved = new Map<string, string>();
    if (draft !== null) saved.set(DUTY_FORM_DRAFT_KEY, draft);
    const store = {
      getString: async (k: string) => saved.get(k) ?? null,
      setString: async (k: string, v: string) => void saved.set(k, v),
      remove: async (k: string) => void saved.delete(k),
    };
    const signedIn = { status: AuthStatus.loggedIn, membershipId: 'mem_asha' };
    const auth = { subscribe: () => () => undefined, get: () => signedIn };
    const s = services({ payoutAccount: jest.fn().mockResolvedValue({ upiId: 'asha@upi' }), ...api }, [
      [preferencesProvider, { sync: {}, async: store }],
      [authControllerProvider, auth],
    ]);
    s.queryClient.setQueryData(appConfigKeys.all, {
      settings: { paid_duty_enabled: true, duty_fee_paise: 5000 },
    });
    s.queryClient.setQueryData(catalogKeys.all, { vehicleTypes: [{ code: 'SEDAN', name: 'Sedan' }] });
    await renderWith(s, <CreateDutyScreen />);
    await screen.findByLabelText('Pickup place');
    // The payout account the form reads when it opens arrives with the query library's next batch.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return { s, saved };
  }

  async function fill() {
    await fireEvent.changeText(screen.getByLabelText('Pickup place'), 'pune');
    await fireEvent.press(await screen.findByLabelText('Pune Junction, Pune'));
    await fireEvent.changeText(screen.getByLabelText('Total booking amount the guest pays (₹)'), '3000');
    await fireEvent.changeText(screen.getByLabelText('Your cut / commission (₹, 0 = none)'), '300');
  }

  const searchPlaces = () =>
    jest.fn().mockResolvedValue([{ id: 'pl_1', name: 'Pune Junction', city: 'Pune' }]);

  test('a failed post keeps the form and its key; a sent duty closes it and drops the saved form', async () => {
    const createDuty = jest
      .fn()
      .mockRejectedValueOnce(new Error('No connection. Check your internet and try again.'))
      .mockResolvedValueOnce({ dutyId: 'dut_9', orderId: 'MG1009' });
    const { saved } = await open({ searchPlaces: searchPlaces(), createDuty });
    expect(screen.getByText('Posting fee ₹50')).toBeTruthy();
    await fill();
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    const [[body, firstKey], [, secondKey]] = createDuty.mock.calls;
    expect(body).toMatchObject({ pickupPlaceId: 'pl_1', bookingAmountPaise: 300000, cutPaise: 30000 });
    expect(secondKey).toBe(firstKey);
    expect(screen.getByText('MG1009 sent to nearby drivers')).toBeTruthy();
    expect(mockBack).toHaveBeenCalled();
    expect(saved.has(DUTY_FORM_DRAFT_KEY)).toBe(false);
  });

  test('a post whose duty has ended says so and keeps the form; the next "Post duty" is a new post', async () => {
    const createDuty = jest
      .fn()
      .mockResolvedValueOnce({ dutyId: 'dut_9', orderId: 'MG1009', status: 'EXPIRED' })
      .mockResolvedValueOnce({ dutyId: 'dut_10', orderId: 'MG1010', status: 'BROADCASTING' });
    const { saved } = await open({ searchPlaces: searchPlaces(), createDuty });
    await fill();
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    expect(
      screen.getByText('This post has ended and no driver saw it. Tap "Post duty" to post it again.'),
    ).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();
    expect(saved.has(DUTY_FORM_DRAFT_KEY)).toBe(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    const [[, firstKey], [, secondKey]] = createDuty.mock.calls;
    expect(secondKey).not.toBe(firstKey);
    expect(screen.getByText('MG1010 sent to nearby drivers')).toBeTruthy();
  });

  test('the broadcast fee: a success whose confirmation fails keeps the form open', async () => {
    const payment = { keyId: 'k', orderId: 'order_fee', amountPaise: 5000 };
    const { s } = await open({
      searchPlaces: searchPlaces(),
      createDuty: jest.fn().mockResolvedValue({ dutyId: 'dut_9', payment }),
      confirmPayment: jest.fn().mockRejectedValue(new Error('offline')),
    });
    await fill();
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    expect(s.gateway.last!.options).toMatchObject({
      order_id: 'order_fee',
      description: 'Duty broadcast fee',
    });
    await act(async () =>
      s.gateway.last!.pay({ paymentId: 'pay_1', orderId: 'order_fee', signature: 'sig' }),
    );
    expect(screen.getByText('Payment received; confirming it may take a minute.')).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();
    expect(s.gateway.last!.cleared).toBe(true);
  });

  test('an amount that cannot be read keeps "Post duty" disabled beside its message; as typed with ₹ and commas it posts', async () => {
    const createDuty = jest.fn().mockResolvedValue({ dutyId: 'dut_9', orderId: 'MG1010' });
    await open({ searchPlaces: searchPlaces(), createDuty });
    await fill();
    const post = () => screen.getByLabelText('Post duty').props.accessibilityState?.disabled;
    const booking = screen.getByLabelText('Total booking amount the guest pays (₹)');
    expect(post()).toBeFalsy();
    await fireEvent.changeText(booking, '12..5');
    expect(screen.getByText('Enter the amount in rupees, like 1,500')).toBeTruthy();
    expect(post()).toBe(true);
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    expect(createDuty).not.toHaveBeenCalled();
    await fireEvent.changeText(booking, '₹1,500');
    await fireEvent.changeText(screen.getByLabelText('Your cut / commission (₹, 0 = none)'), '1,5,0');
    expect(screen.getByText('Enter the amount in rupees, like 1,500')).toBeTruthy();
    expect(post()).toBe(true);
    expect(screen.queryByText(/^Accepting driver earns/)).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Your cut / commission (₹, 0 = none)'), 'Rs. 150/-');
    expect(screen.queryByText('Enter the amount in rupees, like 1,500')).toBeNull();
    expect(screen.getByText('Accepting driver earns ₹1,350')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    expect(createDuty).toHaveBeenCalledWith(
      expect.objectContaining({ bookingAmountPaise: 150000, cutPaise: 15000 }),
      expect.any(String),
    );
  });

  test('a saved form of this driver comes back with its key after a reload', async () => {
    const createDuty = jest.fn().mockResolvedValue({ dutyId: 'dut_9' });
    await open({ createDuty }, JSON.stringify({ owner: 'mem_asha', form: savedForm() }));
    expect(screen.getByLabelText('Pickup place').props.value).toBe('Pune Junction');
    expect(screen.getByText('3')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Post duty')));
    expect(createDuty).toHaveBeenCalledWith(
      expect.objectContaining({ passengers: 3, bookingAmountPaise: 250000 }),
      'saved-key',
    );
    expect(screen.getByText('Duty sent to nearby drivers')).toBeTruthy();
  });

  test('a form another driver left on this phone is not shown', async () => {
    await open({}, JSON.stringify({ owner: 'mem_rahul', form: savedForm() }));
    expect(screen.getByLabelText('Pickup place').props.value).toBe('');
    expect(screen.getByTestId('passengers').props.children).toBe(2);
  });

  test('the form is kept while it holds input, and dropped when the driver discards it', async () => {
    const { saved } = await open({});
    // Nothing typed yet: nothing kept, nothing to lose on a reload, nothing to discard.
    expect(saved.has(DUTY_FORM_DRAFT_KEY)).toBe(false);
    expect(hasUnsavedInput()).toBe(false);
    expect(screen.queryByLabelText('Discard this duty')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('Car model (optional)'), 'Innova');
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(JSON.parse(saved.get(DUTY_FORM_DRAFT_KEY)!)).toMatchObject({
      owner: 'mem_asha',
      form: { carModel: 'Innova' },
    });
    expect(hasUnsavedInput()).toBe(true);

    // "Keep editing" (or Back out of the dialog) keeps everything.
    await fireEvent.press(screen.getByLabelText('Discard this duty'));
    expect(screen.getByText('Everything typed in this form is cleared.')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Keep editing'));
    await waitFor(() => expect(screen.queryByText('Everything typed in this form is cleared.')).toBeNull());
    expect(saved.has(DUTY_FORM_DRAFT_KEY)).toBe(true);
    expect(mockBack).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Discard this duty'));
    await act(async () => fireEvent.press(screen.getByLabelText('Discard')));
    expect(mockBack).toHaveBeenCalled();
    expect(saved.has(DUTY_FORM_DRAFT_KEY)).toBe(false);
    expect(hasUnsavedInput()).toBe(false);
  });

  test('passengers stay within 1 and 20', async () => {
    await open({});
    for (let i = 0; i < 3; i++) await fireEvent.press(screen.getByLabelText('One passenger fewer'));
    expect(screen.getByTestId('passengers').props.children).toBe(1);
    for (let i = 0; i < 25; i++) await fireEvent.press(screen.getByLabelText('One passenger more'));
    expect(screen.getByTestId('passengers').props.children).toBe(20);
  });
});
