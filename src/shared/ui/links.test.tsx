/*
 * Checks that opening a URL hands it to the injected opener, and that a failure becomes a message
 * naming the URL, unless the caller reports that its screen is gone.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FakeUrlOpener } from '../../platform/url_opener/fake';
import { KitFrame } from '../test_support/kit_frame';
import { describeRendered } from '../test_support/rendered';
import { openExternalUrl } from './links';

describeRendered('openExternalUrl', () => {
  test('a URL goes to the platform', async () => {
    const opener = new FakeUrlOpener();
    await openExternalUrl('https://marigo.in/terms.html', { opener });
    expect(opener.opened).toEqual(['https://marigo.in/terms.html']);
  });

  // The first row throws in `new URL`, before the opener is reached; the second parses and fails
  // in the opener. Both land in the same catch, whose message carries the text as given, not the
  // parsed form.
  test.each([
    ['a text that is not a URL', 'not a url', false],
    ['a refusal of the platform', 'https://marigo.in/privacy.html', true],
  ])('%s says where to go instead', async (_name, url, refuse) => {
    await render(<KitFrame />);
    const opener = new FakeUrlOpener();
    opener.refuse = refuse;
    await act(() => openExternalUrl(url, { opener }));
    expect(screen.getByText(`Could not open the browser. Visit ${url}`)).toBeTruthy();
  });

  test('no message once the screen is gone', async () => {
    await render(<KitFrame />);
    const opener = new FakeUrlOpener();
    opener.refuse = true;
    await act(() => openExternalUrl('https://marigo.in', { opener, stillShown: () => false }));
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });
});
