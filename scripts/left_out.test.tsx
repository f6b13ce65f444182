/**
 * What a release bundle takes instead of the parts it leaves out (scripts/left_out.cjs): Expo Router still loads
 * with the stand-ins (its Stack imports the toolbar's Android modules at start-up, and one of them builds Expo UI
 * modifiers as it loads), and a part left out throws its own message as soon as it is drawn.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { render } from '@testing-library/react-native';
import React from 'react';

const routerBuild = path.join(path.dirname(require.resolve('expo-router/package.json')), 'build');
const standIns = path.join(__dirname, 'left_out');

/** Expo Router's modules that import Expo UI's views, found afresh in the installed version. */
function composeUsers(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return composeUsers(file);
    return entry.name.endsWith('.android.js') &&
      readFileSync(file, 'utf8').includes('require("@expo/ui/jetpack-compose")')
      ? [file]
      : [];
  });
}

describe('the stand-ins of the parts release bundles leave out', () => {
  beforeEach(() => {
    jest.resetModules();
    const compose = require.resolve('@expo/ui/jetpack-compose', { paths: [routerBuild] });
    const experimental = path.join(routerBuild, 'layouts', 'experimental-stack', 'index.js');
    jest.doMock(compose, () => jest.requireActual(path.join(standIns, 'jetpack_compose.cjs')));
    jest.doMock(experimental, () => jest.requireActual(path.join(standIns, 'experimental_stack.cjs')));
  });

  test('Expo Router and every Android module of its toolbar load with them', () => {
    const users = composeUsers(routerBuild);
    expect(users.map((file) => path.relative(routerBuild, file))).toEqual(
      expect.arrayContaining([path.join('toolbar', 'native.android.js')]),
    );
    for (const file of users) expect(() => jest.requireActual(file)).not.toThrow();
    expect(() => jest.requireActual('expo-router')).not.toThrow();
  });

  test.each([
    [
      'a toolbar item',
      () => {
        const { NativeToolbarSpacer } = jest.requireActual<{
          NativeToolbarSpacer: React.ComponentType<{ width: number }>;
        }>(
          path.join(
            routerBuild,
            'layouts',
            'stack-utils',
            'toolbar',
            'StackToolbarSpacer',
            'native.android.js',
          ),
        );
        return <NativeToolbarSpacer width={8} />;
      },
      /Stack\.Toolbar .* is left out of release bundles/,
    ],
    [
      'ExperimentalStack',
      () => {
        const { ExperimentalStack } = jest.requireActual<{ ExperimentalStack: React.ComponentType }>(
          'expo-router',
        );
        return <ExperimentalStack />;
      },
      /ExperimentalStack is left out of release bundles/,
    ],
  ])('%s throws its message when drawn', async (_, element, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(render(element())).rejects.toThrow(message);
  });
});
