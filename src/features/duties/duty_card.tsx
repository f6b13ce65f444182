import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text as RNText, View } from 'react-native';
import { Card, IconButton, Text, useTheme } from 'react-native-paper';

import type { Duty } from '../../data/records/duty';
import { calendarDay } from '../../shared/dates';
import { ellipsisAllowed } from '../../shared/ellipsis';
import { rupees } from '../../shared/money_format';
import { useCountText, useText } from '../../shared/texts';
import { tokens } from '../../shared/theme';
import { cardProps, DecorativeIcon } from '../../shared/ui';
import {
  carIcon,
  dutyExtras,
  dutyWhen,
  initials,
  placeShort,
  placesStacked,
  statusLook,
} from './duty_format';

/** A small rounded label with the status's label and colour. */
export function StatusChip({ status }: { status: string }) {
  // Label and colour both come from statusLook, so a status gets its look there and not here. The
  // text colour is fixed in the styles, so those backgrounds have to suit dark text.
  const look = statusLook(status);
  return (
    <View style={[styles.chip, { backgroundColor: look.color }]} testID="status-chip">
      <RNText style={styles.chipText}>{look.label}</RNText>
    </View>
  );
}

/** A row of short grey dashes filling the width: one dash per 8 units. */
function Dashes() {
  // Starts at 0, so the first draw has no dashes; onLayout then reports the real width, and
  // reports again when it changes, for example on rotation.
  const [width, setWidth] = useState(0);
  // Each dash is 4 wide with a gap of 4, both set in the styles, and the 8 must follow if they
  // change. A width of 330 gives 41 dashes, which take 41 × 4 + 40 × 4 = 324.
  const count = Math.floor(width / 8);
  return (
    <View
      style={styles.dashes}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    >
      {Array.from({ length: count }, (_, i) => (
        <View key={i} style={styles.dash} />
      ))}
    </View>
  );
}

/** The line height of the trip type's small label at the normal text size: its drawn height tells the text scale. */
const TRIP_LABEL_LINE = 16;
/**
 * Pickup and drop in large type with the trip type between them, each in its half of the row; one above the other
 * when the longest word of either would not fit in its half at the driver's text size (a small phone, large text, a
 * long name), so that no word is broken.
 */
function Route({ pickup, drop, tripType }: { pickup: string; drop: string; tripType: string | undefined }) {
  const t = useText();
  const round = tripType === 'ROUND_TRIP';
  const [width, setWidth] = useState(0);
  const [scale, setScale] = useState(1);
  const stacked = placesStacked(pickup, drop, width, scale);
  const place = (text: string, side: 'left' | 'right') => (
    <Text
      variant="titleLarge"
      style={[styles.place, stacked ? styles.stackedPlace : styles[side]]}
      numberOfLines={2}
      ellipsizeMode="tail"
      {...ellipsisAllowed}
    >
      {text}
    </Text>
  );
  return (
    <View
      style={stacked ? styles.stackedRoute : styles.route}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      testID={stacked ? 'route-stacked' : 'route'}
    >
      {place(pickup, 'left')}
      <View style={stacked ? styles.stackedTrip : styles.trip}>
        <Text
          variant="labelSmall"
          style={styles.grey}
          onLayout={(e) => setScale(Math.max(1, e.nativeEvent.layout.height / TRIP_LABEL_LINE))}
        >
          {t(round ? 'duty.trip.roundTrip' : 'duty.trip.oneWay')}
        </Text>
        <View
          style={styles.tripLine}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          {stacked ? null : Array.from({ length: 7 }, (_, i) => <View key={i} style={styles.tripDash} />)}
          <DecorativeIcon
            name={
              round ? (stacked ? 'swap-vertical' : 'swap-horizontal') : stacked ? 'arrow-down' : 'arrow-right'
            }
            size={18}
            color={tokens.mutedIcon}
          />
        </View>
      </View>
      {place(drop, 'right')}
    </View>
  );
}

/**
 * A large bold amount over a small grey label. An amount is never cut or shrunk: the box is as wide as its amount,
 * and a box that does not fit beside the others moves to a row of its own (a small phone, large text).
 */
function MoneyBox({ amount, label, color }: { amount: string; label: string; color?: string }) {
  return (
    <View style={styles.moneyBox}>
      <Text variant="titleMedium" style={[styles.bold, color ? { color } : null]}>
        {amount}
      </Text>
      <Text variant="labelSmall" style={styles.grey}>
        {label}
      </Text>
    </View>
  );
}

export interface DutyInfoCardProps {
  readonly duty: Duty;
  /** When given, the person box has a chat button. */
  readonly onChat?: () => void;
  /** Draw from the poster's side whatever `viewerRole` says. */
  readonly asCreator?: boolean;
  /**
   * Each node needs its own key, since the array is rendered directly as children. A missing and
   * an empty array both leave out the footer row.
   */
  readonly footer?: readonly ReactNode[];
}

/**
 * The duty card: order tag and status, route, pickup time and passengers, return day, vehicle, extras, the money
 * boxes, the other person and the footer controls. A record without a pickup time that parses draws nothing.
 */
export const DutyInfoCard = memo(function DutyInfoCard({
  duty,
  onChat,
  asCreator,
  footer,
}: DutyInfoCardProps) {
  const t = useText();
  const tc = useCountText();
  const theme = useTheme();
  const when = dutyWhen(duty.pickupTime);
  if (when === undefined) return null;

  const creatorSide = asCreator === true || duty.viewerRole === 'CREATOR';
  const personName = creatorSide ? duty.assignedName : duty.postedBy;
  const company = creatorSide ? duty.assignedCompany : duty.postedByCompany;
  const { orderId, status, tripType, returnDate } = duty;
  const returnDay =
    tripType === 'ROUND_TRIP' && returnDate !== undefined ? calendarDay(returnDate) : undefined;
  const model = duty.vehicleModel;
  const typeName = duty.vehicleTypeName;
  const vehicleLabel = (model ?? typeName ?? duty.vehicleType ?? '').toUpperCase();
  const extras = dutyExtras(duty);
  const booking = duty.bookingAmountPaise;
  const earn = duty.earnPaise;
  const passengers = duty.passengers;

  return (
    <Card {...cardProps} style={[cardProps.style, styles.card]} testID={`duty-card-${duty.id}`}>
      <View style={styles.body}>
        <View style={styles.header}>
          {orderId !== undefined ? (
            <View style={styles.tag}>
              <RNText style={styles.tagText}>{orderId}</RNText>
            </View>
          ) : null}
          <View style={styles.flex} />
          {status !== undefined ? <StatusChip status={status} /> : null}
        </View>

        <Route pickup={placeShort(duty.pickupText)} drop={placeShort(duty.dropText)} tripType={tripType} />

        <Text variant="bodyMedium" style={styles.center}>
          {passengers === undefined
            ? when
            : tc('duty.when.passengers', passengers, { when, count: String(passengers) })}
        </Text>
        {returnDay !== undefined ? (
          <Text variant="bodyMedium" style={styles.center}>
            {t('duty.return', { date: returnDay })}
          </Text>
        ) : null}

        <View style={styles.vehicle}>
          <View style={[styles.vehicleIcon, { backgroundColor: theme.colors.primaryContainer }]}>
            <DecorativeIcon
              name={carIcon(duty.vehicleType)}
              size={22}
              color={theme.colors.onPrimaryContainer}
            />
          </View>
          <View style={styles.flex}>
            <Text variant="titleSmall" style={styles.bold}>
              {vehicleLabel}
            </Text>
            {model !== undefined && typeName !== undefined ? (
              <Text variant="bodySmall" style={styles.grey}>
                {t('duty.vehicle.orBigger', { name: typeName })}
              </Text>
            ) : null}
          </View>
        </View>

        {extras !== '' ? (
          <Text variant="bodyMedium" style={styles.extras}>
            <Text style={styles.grey}>{t('duty.extras.label')}</Text>
            <Text style={styles.semiBold}>{extras}</Text>
          </Text>
        ) : null}

        {booking !== undefined ? (
          <>
            <Dashes />
            <View style={styles.money}>
              <MoneyBox amount={rupees(booking)} label={t('duty.money.total')} />
              <MoneyBox
                amount={earn === undefined ? '—' : rupees(earn)}
                label={t('duty.money.earning')}
                color={theme.colors.primary}
              />
              <MoneyBox amount={rupees(duty.cutPaise ?? 0)} label={t('duty.money.commission')} />
            </View>
          </>
        ) : null}

        {personName !== undefined ? (
          <>
            <Dashes />
            <View style={styles.person}>
              <View
                style={[styles.avatar, { backgroundColor: theme.colors.secondaryContainer }]}
                aria-hidden
                accessibilityElementsHidden
                importantForAccessibility="no-hide-descendants"
              >
                <RNText style={[styles.avatarText, { color: theme.colors.onSecondaryContainer }]}>
                  {initials(personName)}
                </RNText>
              </View>
              <View style={styles.flex}>
                <Text variant="labelSmall" style={styles.grey}>
                  {t(creatorSide ? 'duty.person.driver' : 'duty.person.postedBy')}
                </Text>
                <Text variant="titleSmall" style={styles.bold}>
                  {personName}
                </Text>
                {company !== undefined ? (
                  <Text variant="bodySmall" style={styles.grey}>
                    {company}
                  </Text>
                ) : null}
              </View>
              {onChat ? (
                <IconButton
                  icon="chat-outline"
                  mode="contained-tonal"
                  size={24}
                  onPress={onChat}
                  accessibilityLabel={t('duty.chat')}
                  testID="duty-chat"
                />
              ) : null}
            </View>
          </>
        ) : null}

        {footer && footer.length > 0 ? <View style={styles.footer}>{footer}</View> : null}
      </View>
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { marginHorizontal: 16, marginVertical: 6 },
  body: { padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center' },
  tag: { backgroundColor: tokens.tag, borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  tagText: { fontSize: 12, color: tokens.tagText, fontWeight: '600' },
  chip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
  chipText: { fontSize: 12, fontWeight: '600', color: tokens.strongText },
  flex: { flex: 1 },
  route: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Each place keeps its half of the row, as on Android: in the browser a flex item is otherwise never narrower than
  // its longest word, and a long name pushed the other place out of the card. A word too long for it goes on across
  // the line.
  place: { flex: 1, minWidth: 0, fontWeight: '700' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  trip: { alignItems: 'center' },
  stackedRoute: { gap: 2 },
  stackedPlace: { flex: 0, textAlign: 'left' },
  stackedTrip: { flexDirection: 'row-reverse', justifyContent: 'flex-end', alignItems: 'center', gap: 6 },
  tripLine: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  tripDash: { width: 4, height: 2, backgroundColor: tokens.mutedIcon },
  center: { textAlign: 'center' },
  vehicle: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  vehicleIcon: { width: 40, height: 40, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  grey: { color: tokens.mutedText },
  extras: { flexWrap: 'wrap' },
  dashes: { flexDirection: 'row', gap: 4, height: 2, overflow: 'hidden' },
  dash: { width: 4, height: 1, backgroundColor: tokens.dash },
  money: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  moneyBox: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto', alignItems: 'center' },
  person: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  avatarText: { fontWeight: '700' },
  footer: { gap: 8 },
});
