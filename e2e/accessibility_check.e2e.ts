/*
 * Feeds hand-written ARIA snapshots through the parser and the fault finder and compares the
 * complete fault lists, without opening a page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { accessibilityFaults, parseAriaSnapshot } from './accessibility';

// The check itself, on a tree with one of each fault it must find (and the forms it must let pass).
test('the accessibility check finds unnamed inputs and controls, icon glyphs read out, and a missing heading', () => {
  const tree = [
    '- heading "Enter the code" [level=1]',
    '- textbox "Code"',
    '- textbox',
    '- button "Back":',
    '  - img: \u{F004D}',
    '- img: \u{F0349}',
    '- tab "\u{F0349} Find Find" [selected]',
    '- button "Verify" [disabled]:',
    '  - progressbar',
    '- checkbox "I accept the Terms and Privacy Policy" [checked]',
    '- link',
  ].join('\n');
  // The order counts too: faults come in tree order. The glyph img inside the named Back button
  // passes, while the progressbar inside the named Verify button still needs its own name.
  assert.deepEqual(accessibilityFaults(parseAriaSnapshot(tree)), [
    'textbox without a name',
    'img shows an icon glyph to screen readers: \u{F0349}',
    'tab "\u{F0349} Find Find" reads an icon glyph',
    'progressbar without a name',
    'link without a name',
  ]);
  assert.deepEqual(accessibilityFaults(parseAriaSnapshot('- button "Get OTP"')), ['no heading']);
  // A tree without a heading passes only because of this option; compare the button above.
  assert.deepEqual(accessibilityFaults(parseAriaSnapshot('- progressbar "Loading"'), { heading: false }), []);
});
