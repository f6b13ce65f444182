// The shared UI kit: one component, or one small family of helpers, per file.
export { AppBarAction, AppBarBack } from './app_bar';
export { BusyButton, useBusyAction, type BusyButtonHandle, type BusyButtonProps } from './busy_button';
export { BusySpinner } from './busy_spinner';
export {
  cardProps,
  compactButtonStyle,
  filledButtonProps,
  outlinedButtonProps,
  targetStyle,
  textButtonProps,
  textFieldProps,
} from './control_styles';
export { DecorativeIcon, type IconName } from './decorative_icon';
export { EmptyState } from './empty_state';
export { Heading } from './heading';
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
export { ScreenHeader, useBackOr, type ScreenHeaderProps } from './screen_header';
export { MessageLayer, RootSnackbarHost } from './snackbar_host';
