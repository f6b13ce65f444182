import type { ReactNode } from 'react';
import { KeyboardAvoidingView, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A page whose content moves up with the soft keyboard (Android draws edge to edge, so the window no longer
 * shrinks for it), keeping the submit button in view.
 */
export function KeyboardAvoiding({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return (
    <KeyboardAvoidingView behavior="padding" style={[{ flex: 1 }, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}
