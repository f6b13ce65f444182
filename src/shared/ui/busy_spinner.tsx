import type { StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useText } from '../texts';

/** A circular progress indicator with a name ("Please wait" unless told), so screen readers say what it is. */
export function BusySpinner({
  label,
  size = 'small',
  color,
  style,
  testID,
}: {
  label?: string;
  size?: number | 'small' | 'large';
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const t = useText();
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={style}
      accessibilityLabel={label ?? t('common.busy')}
      aria-label={label ?? t('common.busy')}
      testID={testID}
    />
  );
}
