import { GuardedStack } from '../src/app/root_layout';
import { MarigoApp } from '../src/app/marigo_app';

export default function RootLayout() {
  return (
    <MarigoApp>
      <GuardedStack />
    </MarigoApp>
  );
}
