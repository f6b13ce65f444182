// The shared UI kit: one component, or one small family of helpers, per file.
export { AppBarAction, AppBarBack } from './app_bar';
export { BusyButton, useBusyAction, type BusyButtonHandle, type BusyButtonProps } from './busy_button';
export { BusySpinner } from './busy_spinner';
export {
  cardProps,
  cardRowStyle,
  compactButtonStyle,
  filledButtonProps,
  outlinedButtonProps,
  targetStyle,
  textButtonProps,
  textFieldProps,
} from './control_styles';
export { CountBadge } from './count_badge';
export { DecorativeIcon, type IconName } from './decorative_icon';
export { EmptyState } from './empty_state';
export { Heading } from './heading';
export { InitialsAvatar } from './initials_avatar';
export { KeyboardAvoiding } from './keyboard_avoiding';
export { openExternalUrl } from './links';
export {
  errorText,
  rootMessengerKey,
  showError,
  showInfo,
  SNACK_DEFAULT_DURATION_MS,
  type RootMessenger,
  type SnackMessage,
  type UrgentMessage,
} from './messages';
export { AppDialog, BottomSheet } from './modal_frame';
export { NoteCard, type NoteCardProps, type NoteTone } from './note_card';
export { Screen, type ScreenProps } from './screen';
export { SegmentedChoice, type SegmentedChoiceItem } from './segmented_choice';
export { ScreenHeader, useBackOr, type ScreenHeaderProps } from './screen_header';
export { MessageLayer, RootSnackbarHost } from './snackbar_host';
export { switchStyle } from './switch_style';
export { TextField, type TextFieldProps } from './text_field';
export { Tooltip, type TooltipHandlers } from './tooltip';
export { WrappingButton, type WrappingButtonProps } from './wrapping_button';
