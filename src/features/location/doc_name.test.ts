/*
 * Checks docName on abbreviations, mixed codes and codes without any words, which come back
 * unchanged.
 */
import { docName } from './doc_name';

describe('docName', () => {
  it.each([
    ['DRIVING_LICENCE', 'Driving licence'],
    ['RC', 'RC'],
    ['PUC', 'PUC'],
    ['VEHICLE_RC_COPY', 'Vehicle RC copy'],
    ['__', '__'],
    ['', ''],
  ])('%s → %s', (code, name) => expect(docName(code)).toBe(name));
});
