import { useLocalSearchParams } from 'expo-router';

import { lazyPage } from '../../src/app/lazy_page';

const HelpRequestScreen = lazyPage((d) => d.HelpRequestScreen, 'HelpRequestScreen');

export default function HelpRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <HelpRequestScreen id={String(id ?? '')} />;
}
