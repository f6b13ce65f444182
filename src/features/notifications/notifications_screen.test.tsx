/*
 * Renders the inbox screen with a stubbed API and a mocked router, and follows one visit from
 * opening to tapping rows. The registry hands the stub to the queries, so the real ordering and
 * row code runs on its four items. Once the pending work has settled, the test checks the
 * mark-read count, the row order and highlight, and then the routes pushed by the taps.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Registry, RegistryProvider } from '../../core/providers';
import { createQueryClient } from '../../core/query_client';
import { parseInbox } from '../../data/records/notification';
import { taxiApiProvider, type TaxiApi } from '../../data/taxi_api';
import { NotificationsScreen } from './notifications_screen';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables whose
 * names begin with "mock". This one is read only when useRouter is called, after it has been
 * assigned.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), back: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

const describeRendered = Platform.OS === 'web' ? describe.skip : describe;

/**
 * Uses the real clock, because the screen measures age from the time of the fetch.
 */
const ago = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();

describeRendered('notifications inbox', () => {
  it('marks all read once, lists recent help first and highlighted, and opens what a row is about', async () => {
    let marks = 0;
    const api = {
      notifications: async () =>
        parseInbox({
          unread: 3,
          items: [
            {
              id: 'n1',
              type: 'duty.offer',
              title: 'New duty near you',
              body: 'Pune → Mumbai',
              createdAt: ago(1),
              data: { dutyId: 'd1' },
            },
            {
              id: 'n2',
              type: 'broadcast',
              title: 'Old help',
              body: 'Yesterday',
              createdAt: ago(30),
              data: { help: '1', broadcastId: 'b0' },
            },
            {
              id: 'n3',
              type: 'broadcast',
              title: 'Asha needs help',
              body: 'Flat tyre',
              createdAt: ago(2),
              data: { help: '1', broadcastId: 'b1' },
            },
            { id: 'n4', type: 'announcement', title: 'Diwali offer', body: 'Fee waived', createdAt: ago(3) },
          ],
        }),
      // Counts the call and still resolves to undefined.
      markAllNotificationsRead: async () => void marks++,
    } as unknown as TaxiApi;
    await render(
      <RegistryProvider registry={new Registry([[taxiApiProvider, api]])}>
        <QueryClientProvider client={createQueryClient()}>
          <PaperProvider>
            <NotificationsScreen />
          </PaperProvider>
        </QueryClientProvider>
      </RegistryProvider>,
    );
    // Five zero-delay timer turns inside act let the fetch, the mutation and the renders they
    // cause finish before anything is checked.
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
    expect(marks).toBe(1);
    const titles = screen.getAllByTestId(/^inbox-row/).map((row) => row.props.accessibilityLabel);
    // Only the 2-hour-old request moves to the top; the 30-hour-old one keeps its server place
    // after the duty.
    expect(titles).toEqual(['Asha needs help', 'New duty near you', 'Old help', 'Diwali offer']);
    expect(screen.getAllByTestId('inbox-row-recent-help')).toHaveLength(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Asha needs help' }));
    await fireEvent.press(screen.getByRole('button', { name: 'New duty near you' }));
    // Comparing the whole call list also fails on an extra push.
    expect(mockRouter.push.mock.calls).toEqual([['/help/b1'], ['/duty/d1']]);
    // An announcement leads nowhere.
    expect(screen.queryByRole('button', { name: 'Diwali offer' })).toBeNull();
  });
});
