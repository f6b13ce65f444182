/*
 * Posts duties through the dev endpoint and lets another driver accept them and give them up
 * again. The two helpers below carry the tests, and each test posts its own duties, so neither
 * depends on what the other left behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startBackend, type TestBackend } from './harness.ts';

describe('dev actions of other drivers on duties', () => {
  let t: TestBackend;
  before(async () => {
    t = await startBackend();
  });
  after(() => t.close());

  // The cut is in paise: 30_000 is 300 rupees.
  const post = async (cutPaise: number): Promise<string> => {
    const posted = await t.api('POST', '/dev/duties', {
      body: { postedBy: 'mem_rahul', near: 'mem_asha', cutPaise },
    });
    assert.equal(posted.status, 201, JSON.stringify(posted.body));
    return posted.body.dutyId as string;
  };
  // Hands back the answer unchecked, so it serves the refusals as well.
  const act = (dutyId: string, action: string, membershipId: string) =>
    t.api('POST', `/dev/duties/${dutyId}/${action}`, { body: { membershipId } });

  it('accepts as the app does, and gives up a hold or a booked duty', async () => {
    // The cut decides the outcome of accepting: with one the driver gets a hold, and with 0 the
    // duty is assigned at once.
    const withCut = await post(30_000);
    const held = await act(withCut, 'accept', 'mem_kavya');
    assert.equal(held.status, 200, JSON.stringify(held.body));
    assert.equal(held.body.result.result, 'HELD');
    assert.equal(held.body.duty.hold.membershipId, 'mem_kavya');
    const released = await act(withCut, 'give-up', 'mem_kavya');
    assert.equal(released.status, 200, JSON.stringify(released.body));
    assert.equal(released.body.hold, null);
    assert.equal(released.body.status, 'BROADCASTING');

    const free = await post(0);
    const won = await act(free, 'accept', 'mem_kavya');
    assert.equal(won.body.result.result, 'WON');
    assert.equal(won.body.duty.assignedTo, 'mem_kavya');
    const withdrawn = await act(free, 'give-up', 'mem_kavya');
    assert.equal(withdrawn.status, 200, JSON.stringify(withdrawn.body));
    // Rules out the driver who gave up and leaves open whether somebody else has the duty.
    assert.notEqual(withdrawn.body.assignedTo, 'mem_kavya');
  });

  it('refuses an unknown driver or duty with 404', async () => {
    const dutyId = await post(0);
    assert.equal((await act(dutyId, 'accept', 'mem_nobody')).status, 404);
    assert.equal((await act('dut_0000000000000000', 'give-up', 'mem_kavya')).status, 404);
    // The duty exists here, so the missing `membershipId` alone causes a 400 and not a 404.
    assert.equal((await t.api('POST', `/dev/duties/${dutyId}/accept`, { body: {} })).status, 400);
  });
});
