/** Texts of the duties marketplace: the duty card, the feed and the accept button. */
export const dutiesTexts = {
  // Statuses
  'duty.status.PAYMENT_PENDING': 'Awaiting payment',
  'duty.status.BROADCASTING': 'Live',
  'duty.status.ASSIGNED': 'Assigned',
  'duty.status.IN_PROGRESS': 'On trip',
  'duty.status.COMPLETED': 'Completed',
  'duty.status.CANCELLED': 'Cancelled',
  'duty.status.EXPIRED': 'Expired',

  // The card
  'duty.trip.oneWay': 'One way',
  'duty.trip.roundTrip': 'Round trip',
  'duty.when.passengers': '{when} · {count} passenger(s)',
  'duty.return': 'Return {date}',
  'duty.vehicle.orBigger': '{name} or bigger',
  'duty.extras.label': 'Extra requirements  ',
  'duty.extras.allInclusive': 'All inclusive (tolls, parking, state tax, night)',
  'duty.extras.includes': 'Includes {list}',
  'duty.inclusion.tolls': 'tolls',
  'duty.inclusion.parking': 'parking',
  'duty.inclusion.stateTax': 'state tax',
  'duty.inclusion.night': 'night charge',
  'duty.money.total': 'Total amount',
  'duty.money.earning': "Driver's earning",
  'duty.money.commission': 'Commission',
  'duty.person.driver': 'Driver',
  'duty.person.postedBy': 'Posted by',
  'duty.chat': 'Chat',
  'duty.countdown.left': '{time} left to accept',
  'duty.countdown.expired': 'Offer expired',
  'duty.bookedByOther': 'Being booked by another driver',

  // The feed
  'duties.title': 'Duties',
  'duties.tab.open': 'Open duties',
  'duties.tab.created': 'Posted',
  'duties.tab.assigned': 'My jobs',
  'duties.empty.open.title': 'No open duties right now',
  'duties.empty.open.subtitle': 'New duties near you also arrive as notifications.',
  'duties.empty.created.title': 'You have not posted duties',
  'duties.empty.assigned.title': 'No jobs yet',
  'duties.post': 'Post duty',

  // Accepting
  'duty.accept': 'Accept duty',
  'duty.accept.lockedFor': 'Enabled for you in {seconds} s',
  'duty.accept.cooldown': 'You let this duty go a moment ago. It will be enabled for you after {seconds} s.',
  'duty.accept.won': 'Duty confirmed — it is yours!',
  'duty.accept.heldByOther':
    'Another driver is booking it right now. If they do not finish in 5 minutes, it opens again.',
  'duty.accept.topUpNeeded': 'Your wallet needs {fee} for the service fee. Top up first.',
  'duty.accept.vehicleTooSmall': 'Your vehicle is too small for this duty.',
  'duty.accept.gaveUp': 'You gave up this duty, so it went to other drivers.',
  'duty.accept.tooLate': 'Another driver accepted first.',
  'duty.accept.expired': 'This offer has expired.',
  'duty.accept.notAvailable': 'This duty is not available to you.',

  // Pages still to come
  'duty.detail.title': 'Duty',
  'duty.detail.soon': 'The duty details open here.',
  'duty.new.title': 'Post duty',
  'duty.new.soon': 'Posting a duty opens here.',
} as const satisfies Record<string, string>;
