import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { describeRendered } from '../shared/test_support/rendered';
import { activateLanguage } from '../shared/texts';
import { hiTexts } from '../shared/texts/pack_hi';
import type { LanguagePack } from '../shared/texts/pack_types';
import type * as Deferred from './deferred';
import { lazyPage } from './lazy_page';
import { ModuleLoader } from './module_loader';
import { buildTheme } from '../shared/theme';

/** A fetch the test settles by hand, as a script arriving (or not) over the network. */
function manualFetch<T>() {
  // One entry per fetch, in order: the length tells how often the loader really fetched, and the
  // index picks the attempt to settle.
  const calls: { resolve: (m: T) => void; reject: (e: unknown) => void }[] = [];
  const fetch = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { fetch, calls };
}

// The language packs arrive when the test says so, as the browser build's separate bundles do.
const mockPackFetches: { resolve: (pack: LanguagePack) => void }[] = [];
// Jest lifts this call above the imports, and the `mock` prefix is what lets the factory name the
// list. The list is read only when `fetchPack` runs, by which time it exists.
jest.mock('../shared/texts/pack_loader', () => ({
  presentPacks: {},
  fetchPack: () => new Promise((resolve) => mockPackFetches.push({ resolve })),
}));

/** What a failed script fetch rejects with in the browser. */
function scriptError(): Error {
  const error = new Error('Loading module /_expo/static/js/web/deferred.js failed.\n(error: …)');
  // `lazyPage` goes by this name, not by the message: under another name the page would show the
  // error's own text instead of the lost connection.
  error.name = 'AsyncRequireError';
  return error;
}

describe('a module loaded on demand', () => {
  it('is fetched once however often it is asked for, and every listener hears it arrive', async () => {
    const { fetch, calls } = manualFetch<{ value: number }>();
    const loader = new ModuleLoader(fetch);
    const heard: string[] = [];
    loader.subscribe(() => heard.push(loader.getState().status));
    expect(loader.getState().status).toBe('idle');

    const first = loader.load();
    const second = loader.load();
    // `load()` calls the fetch in a promise callback, not at once, so `calls` is still empty until
    // one microtask has passed.
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    expect(loader.current).toBeUndefined();

    calls[0]!.resolve({ value: 1 });
    await expect(first).resolves.toEqual({ value: 1 });
    await expect(second).resolves.toEqual({ value: 1 });
    await loader.load();
    expect(calls).toHaveLength(1);
    expect(loader.current).toEqual({ value: 1 });
    // Subscribing reports nothing by itself, so "idle" is missing, and the `load()` after arrival
    // changes no state, so "loaded" is heard once.
    expect(heard).toEqual(['loading', 'loaded']);
  });

  it('does not remember a failed fetch: the next ask fetches again', async () => {
    const { fetch, calls } = manualFetch<string>();
    const loader = new ModuleLoader(fetch);
    const failed = loader.load();
    await Promise.resolve();
    calls[0]!.reject(scriptError());
    await expect(failed).rejects.toThrow('failed');
    expect(loader.getState().status).toBe('failed');

    const again = loader.load();
    await Promise.resolve();
    // The failure cleared the pending promise; had it been kept, this ask would get the old
    // rejection and the count would stay at 1.
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('module');
    await expect(again).resolves.toBe('module');
    expect(loader.getState()).toEqual({ status: 'loaded', module: 'module' });
  });

  it('is there from the start, without a fetch, when it is part of the bundle', async () => {
    const fetch = jest.fn(() => Promise.resolve('other'));
    const loader = new ModuleLoader(fetch, 'bundled');
    expect(loader.current).toBe('bundled');
    await expect(loader.load()).resolves.toBe('bundled');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describeRendered('a page of the deferred part', () => {
  type Module = typeof Deferred;
  const metrics = {
    frame: { x: 0, y: 0, width: 412, height: 915 },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };

  function Wallet({ owner }: { owner: string }) {
    return <Text>Wallet of {owner}</Text>;
  }

  async function show(loader: ModuleLoader<Module>) {
    // The cast gives the page `Wallet`'s props in place of the real screen's. The page is made
    // once per `show`, since a new component type would lose its state.
    const Page = lazyPage((d) => d.WalletScreen as unknown as typeof Wallet, 'WalletScreen', loader);
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={buildTheme()}>
          <Page owner="Ravi" />
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  const module = { WalletScreen: Wallet } as unknown as Module;

  it('shows the splash until the part arrives, then the page with its props', async () => {
    const { fetch, calls } = manualFetch<Module>();
    await show(new ModuleLoader(fetch));
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(calls).toHaveLength(1);

    await act(async () => calls[0]!.resolve(module));
    expect(screen.getByText('Wallet of Ravi')).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
  });

  it('says the connection failed and opens the page once "Try again" fetches it', async () => {
    const { fetch, calls } = manualFetch<Module>();
    await show(new ModuleLoader(fetch));
    await act(async () => calls[0]!.reject(scriptError()));
    expect(screen.getByText('No connection. Check your internet and try again.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    // The press sets the loader to "loading" at once, so the splash replaces the failure text
    // while the second fetch is open.
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => calls[1]!.resolve(module));
    expect(screen.getByText('Wallet of Ravi')).toBeTruthy();
  });

  it('fetches again when it opens after an earlier fetch failed (a blip while the sign-in page was shown)', async () => {
    const { fetch, calls } = manualFetch<Module>();
    const loader = new ModuleLoader(fetch);
    const failed = loader.load();
    await Promise.resolve();
    calls[0]!.reject(scriptError());
    // Waits until the loader has recorded the failure, so that the page mounts on "failed" rather
    // than "loading"; its mount effect then asks again, which makes the second call.
    await failed.catch(() => {});

    await show(loader);
    expect(calls).toHaveLength(2);
    expect(screen.getByTestId('splash')).toBeTruthy();
    await act(async () => calls[1]!.resolve(module));
    expect(screen.getByText('Wallet of Ravi')).toBeTruthy();
  });

  it("waits for the driver's language pack before it is first drawn, and stays when the language changes", async () => {
    const { fetch, calls } = manualFetch<Module>();
    try {
      // Set before rendering, so that the page's first drawing already depends on the Hindi pack:
      // the module's arrival alone leaves the splash up.
      activateLanguage('hi');
      await show(new ModuleLoader(fetch));
      await act(async () => calls[0]!.resolve(module));
      expect(screen.getByTestId('splash')).toBeTruthy();
      // `shift` also takes the Hindi request off the list, so the count of 1 further down is
      // Marathi's request alone.
      await act(async () => mockPackFetches.shift()!.resolve({ texts: hiTexts }));
      expect(screen.getByText('Wallet of Ravi')).toBeTruthy();

      // Marathi's pack is on its way: the page on screen stays (its texts follow when the pack comes).
      await act(async () => activateLanguage('mr'));
      expect(mockPackFetches).toHaveLength(1);
      expect(screen.getByText('Wallet of Ravi')).toBeTruthy();
      expect(screen.queryByTestId('splash')).toBeNull();
    } finally {
      // The language outlives the test, so it is reset even when an expectation fails; `act`
      // covers the redraw of a page still mounted.
      await act(async () => activateLanguage('en'));
    }
  });
});
