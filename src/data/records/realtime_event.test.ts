/*
 * Checks parseRealtimeEvent from both sides: payloads that decode, with the exact event expected,
 * and payloads that are refused, with the path of the field at fault. Both tables hand an event
 * name and a JSON payload to the same function; the refusals go through badDataPath, which takes
 * the path out of the logged warning.
 */
import type { RealtimeEventName } from '../../core/realtime';
import { parseRealtimeEvent } from './realtime_event';
import { badDataPath } from './test_support/decoding';

const message = {
  id: 'msg_1',
  chatId: 'cht_1',
  senderId: 'mem_rahul',
  body: 'Hi',
  createdAt: '2024-05-01T10:00:00.000Z',
};

test.each<[RealtimeEventName, Record<string, unknown>, unknown]>([
  ['chat.message', message, message],
  [
    'chat.read',
    { chatId: 'cht_1', upTo: '2024-05-01T10:00:00.000Z' },
    { chatId: 'cht_1', upTo: '2024-05-01T10:00:00.000Z' },
  ],
  ['duty.offer', {}, { dutyId: undefined }],
  ['duty.taken', { dutyId: 'dut_1' }, { dutyId: 'dut_1' }],
  ['duty.updated', { dutyId: 'dut_1', status: 'ASSIGNED' }, { dutyId: 'dut_1' }],
  // Duties changed, but which one cannot be read: the event names none (the lists still refresh).
  ['duty.taken', { dutyId: 42 }, {}],
  ['notification', { type: 'driver.verified', unread: 2 }, { type: 'driver.verified', unread: 2, data: {} }],
])('"%s" %j decodes', (name, payload, decoded) => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  // toEqual takes a key set to undefined as absent, so { dutyId: undefined } and {} in the table
  // stand for the same result.
  expect(parseRealtimeEvent(name, payload as never)).toEqual({ name, payload: decoded });
  warn.mockRestore();
});

test.each<[RealtimeEventName, Record<string, unknown>, string]>([
  ['chat.message', { ...message, body: undefined }, 'chat.message.body'],
  ['chat.read', { upTo: '2024-05-01T10:00:00.000Z' }, 'chat.read.chatId'],
  ['notification', { data: 'help' }, 'notification.data'],
])('"%s" %j fails', (name, payload, path) => {
  expect(badDataPath(() => parseRealtimeEvent(name, payload as never))).toBe(path);
});
