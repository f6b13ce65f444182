/*
 * Checks the help request decoder with a full record, a bare one and records with one bad key.
 * Good input is compared as a whole; bad input by the exact path in the error.
 */
import { parseHelpRequest } from './help_request';
import { badDataPath } from './test_support/decoding';

const request = {
  id: 'brc_1',
  message: 'Flat tyre near the gate',
  createdAt: '2026-12-20T11:30:00.000Z',
  mine: false,
  senderName: 'Asha Patil',
  senderMembershipId: 'mem_asha',
  placeName: 'Pune Junction',
  location: { lat: 18.5289, lng: 73.8744 },
  radiusKm: 10,
};

test('a help request, and one without its optional parts', () => {
  // The decoder does not read `radiusKm`, so the expected record is the request without it;
  // toEqual would fail if the extra key were passed through.
  const { radiusKm: _, ...read } = request;
  expect(parseHelpRequest(request)).toEqual(read);
  const bare = { message: 'Help', createdAt: request.createdAt, mine: true, senderName: 'Me' };
  expect(parseHelpRequest(bare)).toEqual({
    ...bare,
    id: undefined,
    senderMembershipId: undefined,
    placeName: undefined,
    location: undefined,
  });
});

// The text 'false' is truthy in JavaScript, so letting it through would mark another driver's
// request as the reader's own. `location` is optional, but a present one needs both coordinates.
test.each([
  ['no message', { ...request, message: undefined }, 'helpRequest.message'],
  ['"mine" as a text', { ...request, mine: 'false' }, 'helpRequest.mine'],
  ['no sender name', { ...request, senderName: undefined }, 'helpRequest.senderName'],
  ['a time that is not one', { ...request, createdAt: '20/12/2026' }, 'helpRequest.createdAt'],
  ['a location without a longitude', { ...request, location: { lat: 18.5 } }, 'helpRequest.location.lng'],
])('%s fails', (_name, json, path) => {
  expect(badDataPath(() => parseHelpRequest(json))).toBe(path);
});
