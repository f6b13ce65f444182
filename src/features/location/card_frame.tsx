import { tokens } from '../../shared/theme';
import { DecorativeIcon, NoteCard, type IconName, type NoteTone } from '../../shared/ui';
import { TONE_ICONS } from './card_tones';

/** One card of the status card: icon, bold title and text; with an action, the whole card is its button. */
export function CardFrame({
  tone,
  icon,
  title,
  subtitle,
  onPress,
  testID,
}: {
  tone: NoteTone;
  icon: IconName;
  title: string;
  subtitle: string;
  /** Also draws the chevron. */
  onPress?: () => void;
  testID: string;
}) {
  return (
    <NoteCard
      tone={tone}
      size="large"
      icon={icon}
      iconColor={TONE_ICONS[tone]}
      title={title}
      body={subtitle}
      trailing={
        onPress ? <DecorativeIcon name="chevron-right" size={24} color={tokens.supportingText} /> : undefined
      }
      onPress={onPress}
      accessibilityLabel={onPress ? `${title}. ${subtitle}` : undefined}
      testID={testID}
    />
  );
}
