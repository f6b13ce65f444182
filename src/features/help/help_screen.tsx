import { useIsFocused, useRouter, type Href } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { handOver, Paths } from '../../app/router';
import { markShown } from '../../core/shown_screen';
import { useOpenChat } from '../../data/queries/chat_queries';
import { useHelpRequest } from '../../data/queries/help_queries';
import { useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import {
  BusySpinner,
  DecorativeIcon,
  EmptyState,
  errorText,
  openExternalUrl,
  outlinedButtonProps,
  Screen,
  ScreenHeader,
  showError,
} from '../../shared/ui';
import { shortDateTime } from '../notifications';
import { _ago, directionsUrl } from './help_data';

/** One help message broadcast to the drivers around a place: who, what, where and when. */
export function HelpRequestScreen({ id }: { id: string }) {
  const t = useText();
  const router = useRouter();
  const openChat = useOpenChat().mutateAsync;
  const request = useHelpRequest(id);
  // While this request is the page in front, a push about it shows no banner over it.
  const focused = useIsFocused();
  useEffect(() => (focused ? markShown({ kind: 'help', broadcastId: id }) : undefined), [focused, id]);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  let body: React.ReactNode;
  if (request.isPending) {
    body = (
      <View style={styles.center}>
        <BusySpinner testID="help-loading" />
      </View>
    );
  } else if (request.isError) {
    body = <EmptyState icon="alert-circle-outline" title={errorText(request.error)} />;
  } else {
    const r = request.data;
    const { mine, senderName: sender, senderMembershipId: senderId, placeName: place, location: point } = r;
    const created = new Date(r.createdAt);
    const when =
      shortDateTime(r.createdAt) + (Number.isFinite(created.getTime()) ? ' · ' + _ago(created) : '');
    const chat = async () => {
      try {
        const chatId = await openChat(senderId!);
        if (!shown.current) return;
        // The chat is titled with the sender's name at once (it finds the name in its list row after a reload).
        const path = Paths.chat(chatId);
        handOver(path, { name: sender });
        router.push(path as Href);
      } catch (e) {
        if (shown.current) showError(e);
      }
    };
    body = (
      <ScrollView contentContainerStyle={styles.body}>
        <View style={styles.box} testID="help-box">
          <View style={styles.row}>
            <DecorativeIcon name="alarm-light" size={24} color={tokens.help} />
            <Text style={styles.heading} accessibilityRole="header">
              {mine ? t('community.help.mine') : t('community.help.needsHelp', { name: sender })}
            </Text>
          </View>
          <Text style={styles.message}>{r.message}</Text>
          {place !== undefined ? (
            <View style={styles.row}>
              <DecorativeIcon name="map-marker" size={18} color={tokens.supportingText} />
              <Text style={styles.meta}>{t('community.help.near', { place })}</Text>
            </View>
          ) : null}
          <View style={styles.row}>
            <DecorativeIcon name="clock-outline" size={18} color={tokens.supportingText} />
            <Text style={styles.meta}>{when}</Text>
          </View>
        </View>
        {point ? (
          <Button
            {...outlinedButtonProps}
            icon="navigation"
            onPress={() => void openExternalUrl(directionsUrl(point.lat, point.lng))}
            accessibilityLabel={t('community.help.navigate')}
          >
            {t('community.help.navigate')}
          </Button>
        ) : null}
        {!mine && senderId !== undefined ? (
          <Button
            {...outlinedButtonProps}
            icon="chat-outline"
            onPress={() => void chat()}
            accessibilityLabel={t('community.help.chatWith', { name: sender })}
          >
            {t('community.help.chatWith', { name: sender })}
          </Button>
        ) : null}
      </ScrollView>
    );
  }

  return (
    <Screen header={<ScreenHeader title={t('community.help.title')} back={Paths.find} />} bottomInset>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, gap: 12 },
  box: {
    backgroundColor: tokens.helpContainer,
    borderColor: tokens.help,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
    gap: 8,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  heading: { color: tokens.help, fontWeight: '700', fontSize: 18, flex: 1 },
  message: { fontSize: 16, color: tokens.text },
  meta: { fontSize: 14, color: tokens.supportingText, flex: 1 },
});
