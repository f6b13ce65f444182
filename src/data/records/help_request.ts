import { recordDecoder } from './reader';

/** A help message a driver broadcast to the drivers around a place. */
export interface HelpRequest {
  readonly id?: string;
  readonly message: string;
  readonly createdAt: string;
  /** True when the reader sent it. */
  readonly mine: boolean;
  readonly senderName: string;
  /** Who to chat with; absent when the sender cannot be reached. */
  readonly senderMembershipId?: string;
  readonly placeName?: string;
  /** Where to navigate to. */
  readonly location?: { readonly lat: number; readonly lng: number };
}

/** GET /broadcasts/{id}, and the answer of POST "/broadcasts" (the help request just sent). */
export const parseHelpRequest = recordDecoder('helpRequest', (r): HelpRequest => ({
  id: r.optionalId('id'),
  message: r.text('message'),
  createdAt: r.time('createdAt'),
  mine: r.boolean('mine'),
  senderName: r.text('senderName'),
  senderMembershipId: r.optionalId('senderMembershipId'),
  placeName: r.optionalText('placeName'),
  location: r.optionalObject('location', (l) => ({ lat: l.number('lat'), lng: l.number('lng') })),
}));
