import { Slot } from 'expo-router';

import { MarigoApp } from '../src/app/marigo_app';

export default function RootLayout() {
  return (
    <MarigoApp>
      <Slot />
    </MarigoApp>
  );
}
