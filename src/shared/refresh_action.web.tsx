import { useText } from './texts';
import { AppBarAction } from './ui';

/** The app bar's refresh action: the browser has no pull gesture, so screens that refresh on pull show this. */
export function RefreshAction({
  onPress,
  disabled,
}: {
  readonly onPress: () => void;
  readonly disabled?: boolean;
}) {
  const t = useText();
  return (
    <AppBarAction
      icon="refresh"
      accessibilityLabel={t('common.refresh')}
      onPress={onPress}
      disabled={disabled}
      testID="refresh-action"
    />
  );
}
