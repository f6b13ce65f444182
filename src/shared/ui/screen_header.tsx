import { useRouter, type Href } from 'expo-router';
import { useCallback, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';

import { AppBarBack } from './app_bar';
import { Heading } from './heading';

/**
 * Goes back when the page has history, else replaces it with `fallback`: a page opened from a link, a push or a
 * reload has nothing behind it, and Back must still lead somewhere.
 */
export function useBackOr(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}

export interface ScreenHeaderProps {
  /** The page's name, announced as its heading. Absent: a bar with its buttons only. */
  readonly title?: string;
  /** Draws Back: back when there is history, else to this page. */
  readonly back?: Href;
  /** What Back does instead (a page that must first end something). Draws Back too. */
  readonly onBack?: () => void;
  readonly backDisabled?: boolean;
  readonly backTestID?: string;
  readonly titleTestID?: string;
  /**
   * The buttons at the end of the bar (the browser's `RefreshAction`, the bell, `AppBarAction`s), as direct
   * children: the bar places and colours each one itself, which it does not do inside a fragment.
   */
  readonly children?: ReactNode;
}

/** The app bar of a page: Back with its fallback, the title as the page's heading, and the page's buttons. */
export function ScreenHeader({
  title,
  back,
  onBack,
  backDisabled,
  backTestID,
  titleTestID,
  children,
}: ScreenHeaderProps) {
  const theme = useTheme();
  const backOr = useBackOr(back ?? '/');
  const hasBack = back !== undefined || onBack !== undefined;
  return (
    <Appbar.Header style={[styles.bar, { backgroundColor: theme.colors.background }]} elevated={false}>
      {hasBack ? <AppBarBack onPress={onBack ?? backOr} disabled={backDisabled} testID={backTestID} /> : null}
      {/*
        The title is the page's heading. It wraps onto a second line (and more) rather than end in "…" on a narrow
        phone or with large text, and the bar grows with it: Paper's own title is one line in a bar of fixed height.
      */}
      {title !== undefined ? (
        <Appbar.Content
          title={
            <Heading variant="titleLarge" testID={`${titleTestID ?? 'appbar-content'}-title-text`}>
              {title}
            </Heading>
          }
          testID={titleTestID}
        />
      ) : null}
      {children}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  // As high as Paper's bar with a title of one line, higher with more.
  bar: { height: 'auto', minHeight: 64, paddingVertical: 4 },
});
