import { decodeList, type RecordReader } from './reader';

/* GET "/offers": offers of the operator and its partners, shown on the Me screen. */

export interface Offer {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly ctaLabel: string;
}

function readOffer(r: RecordReader): Offer {
  return { id: r.id('id'), title: r.text('title'), body: r.text('body'), ctaLabel: r.text('ctaLabel') };
}

export function parseOffers(json: unknown): Offer[] {
  return decodeList(json, 'offers', readOffer);
}
