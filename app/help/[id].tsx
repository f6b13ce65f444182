import { useLocalSearchParams } from 'expo-router';

import { HelpRequestScreen } from '../../src/features/help/help_screen';

export default function HelpRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <HelpRequestScreen id={String(id ?? '')} />;
}
