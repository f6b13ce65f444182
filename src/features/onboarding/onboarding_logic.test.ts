/*
 * Checks the pure functions behind the vehicle sheet and the file picker, with no rendering or
 * network. The model search runs over one small catalogue of three models, and the file checks
 * take plain names and sizes.
 */
import { catalogOf } from '../../data/records/test_support/fixtures';
import { contentTypeFor, pickedFileProblem, registrationChars, searchModels } from './onboarding_logic';

describe('the vehicle sheet', () => {
  const catalog = catalogOf({
    vehicleModels: [
      { make: 'Maruti Suzuki', model: 'Dzire', vehicleType: 'SEDAN', defaultSeats: 4 },
      { make: 'Toyota', model: 'Innova Crysta', vehicleType: 'MUV', defaultSeats: 7 },
      { make: 'Hyundai', model: 'Aura', vehicleType: 'SEDAN', defaultSeats: 99 },
    ],
  });

  // Matching is a plain substring test on "make model", so "ta inn" spans "Toyota Innova". Typed
  // text is not trimmed: "i " matches the end of "Suzuki" and of "Hyundai" before a space.
  it.each([
    ['one letter', 'd', []],
    ['two letters, any case', 'DZ', ['Maruti Suzuki Dzire']],
    ['across make and model', 'ta inn', ['Toyota Innova Crysta']],
    ['several, in catalogue order', 'i ', ['Maruti Suzuki Dzire', 'Hyundai Aura']],
  ])('model search: %s', (_label, typed, expected) => {
    expect(searchModels(catalog, typed).map((m) => `${m.make} ${m.model}`)).toEqual(expected);
  });

  it('takes the default seats of a model, kept within 1 to 20', () => {
    expect(searchModels(catalog, 'innova')[0]).toEqual({
      make: 'Toyota',
      model: 'Innova Crysta',
      vehicleType: 'MUV',
      defaultSeats: 7,
    });
    // The catalogue says 99 seats; clamping brings that down to 20.
    expect(searchModels(catalog, 'aura')[0]?.defaultSeats).toBe(20);
    expect(searchModels(undefined, 'dzire')).toEqual([]);
  });

  it('keeps letters, digits, spaces and hyphens of a registration number', () => {
    expect(registrationChars('MH12/AB.12-34 x_y')).toBe('MH12AB12-34 xy');
  });
});

describe('picked files', () => {
  // The ending decides, in either case. A name with another ending, such as .heic, falls through
  // to JPEG.
  it.each([
    ['scan.PNG', 'image/png'],
    ['photo.png', 'image/png'],
    ['licence.pdf', 'application/pdf'],
    ['IMG_001.JPG', 'image/jpeg'],
    ['IMG_002.heic', 'image/jpeg'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });

  // A MIME type that is present outranks the name, so "a.jpg" with application/octet-stream is
  // refused. The large file is 11 MB against a limit of 10 MB.
  it.each([
    ['a photo', { name: 'a.jpg', size: 200_000, mimeType: 'image/jpeg' }, null],
    ['a PDF', { name: 'a.pdf', size: 200_000, mimeType: 'application/pdf' }, null],
    [
      'a file too large',
      { name: 'a.pdf', size: 11 * 1024 * 1024, mimeType: 'application/pdf' },
      /larger than 10 MB/,
    ],
    [
      'a text file',
      { name: 'notes.txt', size: 100, mimeType: 'text/plain' },
      /photo \(JPEG or PNG\) or a PDF/,
    ],
    [
      'a picture the browser could not draw',
      { name: 'a.jpg', size: 100, mimeType: 'application/octet-stream' },
      /or a PDF/,
    ],
  ])('%s', (_label, file, expected) => {
    const problem = pickedFileProblem(file);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
