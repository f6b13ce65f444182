/*
 * Tests two unrelated decoders side by side: the list of offers and the signed upload form. Each
 * has a good answer compared in full and bad ones that must be refused, mostly with the failing
 * path in the text.
 */
import { parseUploadForm } from './document_upload';
import { parseOffers } from './offer';
import { refusal } from './test_support/decoding';

describe('offers and upload forms', () => {
  const offer = { id: 'off_tyres', title: 'Tyres', body: 'Up to 15% off', ctaLabel: 'Get the offer' };

  it('reads the offers, and refuses one without its button text or a list that is none', () => {
    // `sort` is not read, so it is missing from the expected second offer.
    expect(parseOffers([offer, { ...offer, id: 'off_2', sort: 3 }])).toEqual([
      offer,
      { ...offer, id: 'off_2' },
    ]);
    expect(refusal(() => parseOffers([offer, { ...offer, ctaLabel: undefined }]))).toContain(
      'offers[1].ctaLabel',
    );
    // The answer has to be the bare array; the same offers wrapped in an object are refused.
    refusal(() => parseOffers({ offers: [offer] }));
  });

  const form = {
    upload: { url: 'https://storage.test/b', fields: { key: 'k/1', policy: 'p', 'x-amz-meta-n': 5 } },
    documentId: 'doc_1',
  };

  it.each([
    ['no document id', { ...form, documentId: '' }, 'uploadForm.documentId'],
    ['no form', { documentId: 'doc_1' }, 'uploadForm.upload'],
    [
      'a form without fields',
      { ...form, upload: { url: 'https://storage.test/b' } },
      'uploadForm.upload.fields',
    ],
    [
      'a field that is an object',
      { ...form, upload: { ...form.upload, fields: { key: { a: 1 } } } },
      'uploadForm.upload.fields.key',
    ],
  ])('refuses an upload form with %s', (_name, json, path) => {
    expect(refusal(() => parseUploadForm(json))).toContain(path);
  });

  it('keeps the form fields in order, as texts', () => {
    // `url` and `fields` move up from `upload` to the top level. The fields are pairs in an array,
    // so toEqual compares their order too, and the number 5 comes out as the text '5'.
    expect(parseUploadForm(form)).toEqual({
      documentId: 'doc_1',
      url: 'https://storage.test/b',
      fields: [
        ['key', 'k/1'],
        ['policy', 'p'],
        ['x-amz-meta-n', '5'],
      ],
    });
  });
});
