/*
 * Draws a provider as a full card or a small fixed-width one, and a wrapping strip of photos with
 * optional add and remove buttons. The texts arrive ready-made from the caller, so nothing here
 * formats or translates. Both cards track their own pressed state for their colours and speak as
 * one button, with a label joined from the texts they show. The strip holds no photos itself: it
 * reports taps, and the caller passes in the changed list.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { Tap } from './motion';
import { Text, endTextAlign, hairlineWidth, spokenLabel } from './Text';
import { space, useTheme } from './theme';

/**
 * Groups the tick and its text into one accessible element, so the label is read once and the
 * drawing needs no description of its own. Colour comes from the theme in both parts, which keeps
 * them matched.
 */
export function VerifiedMark({ label }: { label: string }) {
  const { colors } = useTheme();
  return (
    <View accessible accessibilityRole="text" accessibilityLabel={label} style={styles.verified}>
      <Svg width={12} height={12} viewBox="0 0 12 12" fill="none">
        <Polyline
          points="1,6.2 4.4,9.6 11,2.6"
          stroke={colors.lime}
          strokeWidth={1.8}
          fill="none"
        />
      </Svg>
      <Text role="label" tone="lime">
        {label}
      </Text>
    </View>
  );
}

export type ProviderCardProvider = {
  id: string;
  name: string;
  verified: boolean;
  /**
   * Null, undefined and the empty string all mean that there is no logo.
   */
  logoUrl?: string | null;
};

export type ProviderCardProps = {
  provider: ProviderCardProvider;
  distanceLabel: string;
  ratingLabel: string;
  /**
   * Left out of both the second row and the spoken text when null, undefined or empty.
   */
  calloutLabel?: string | null;
  reasonLabel: string;
  verifiedLabel: string;
  /**
   * Owned by the caller; the card shows and announces it but does not change it on a press.
   */
  selected?: boolean;
  onPress: () => void;
};

/**
 * Written as a type guard, so that inside the branch that draws the image the address is known to
 * be a string.
 */
const hasLogo = (url: string | null | undefined): url is string =>
  typeof url === 'string' && url !== '';

export function ProviderCard({
  provider,
  distanceLabel,
  ratingLabel,
  calloutLabel,
  reasonLabel,
  verifiedLabel,
  selected = false,
  onPress,
}: ProviderCardProps) {
  const { colors } = useTheme();
  // Set through onPressChange and used for colours alone; it is separate from selected, and both
  // can hold at once.
  const [pressed, setPressed] = useState(false);
  // Joins the parts that have a value, in a fixed order with the reason last. A verified Anna
  // without a callout gives "Anna, 1,2 km, 4,8 (12), Verified, Closest"; filtering first avoids an
  // empty item between two commas.
  const spoken = [
    provider.name,
    distanceLabel,
    ratingLabel,
    calloutLabel,
    provider.verified ? verifiedLabel : null,
    reasonLabel,
  ]
    .filter(Boolean)
    .join(', ');
  // The border is chosen in order: lime when selected, then the stronger hairline while pressed,
  // then the subtle one. The background looks at the press alone, so a selected card still answers
  // a touch.
  return (
    <Tap
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={spokenLabel(spoken)}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.card,
        {
          backgroundColor: pressed ? colors.surface2 : colors.surface,
          borderColor: selected
            ? colors.lime
            : pressed
              ? colors.hairlineStrong
              : colors.hairlineSubtle,
        },
      ]}
    >
      <View style={styles.first}>
        {hasLogo(provider.logoUrl) ? (
          <Image
            testID="provider-logo"
            source={{ uri: provider.logoUrl }}
            style={[styles.logo, { borderColor: colors.hairlineSubtle }]}
          />
        ) : null}
        <Text role="cardTitle" style={styles.grow} userText>
          {provider.name}
        </Text>
        <Text role="reference" tone="muted">
          {distanceLabel}
        </Text>
      </View>
      <View style={styles.second}>
        <Text role="secondary" tone="muted">
          {ratingLabel}
        </Text>
        {calloutLabel ? (
          <Text role="secondary" tone="muted">
            {calloutLabel}
          </Text>
        ) : null}
      </View>
      <View style={styles.third}>
        {provider.verified ? <VerifiedMark label={verifiedLabel} /> : null}
        <Text role="secondary" tone="muted" style={[styles.reason, { textAlign: endTextAlign() }]}>
          {reasonLabel}
        </Text>
      </View>
    </Tap>
  );
}

export type ProviderMiniCardProps = {
  name: string;
  trade: string;
  /**
   * When missing or empty, both the distance line and its part of the spoken label are dropped.
   */
  distance?: string | null;
  logoUrl?: string | null;
  onPress: () => void;
};

/**
 * Keeps the name and the trade to one line, since the card has a fixed width; the spoken label
 * still carries both in full. A small lime square takes the logo's place when there is none, so
 * the name keeps something before it.
 */
export function ProviderMiniCard({
  name,
  trade,
  distance,
  logoUrl,
  onPress,
}: ProviderMiniCardProps) {
  const { colors } = useTheme();
  const [pressed, setPressed] = useState(false);
  return (
    <Tap
      accessibilityRole="button"
      accessibilityLabel={spokenLabel(
        distance ? `${name}, ${trade}, ${distance}` : `${name}, ${trade}`,
      )}
      onPress={onPress}
      onPressChange={setPressed}
      style={[
        styles.mini,
        {
          backgroundColor: pressed ? colors.surface2 : colors.surface,
          borderColor: pressed ? colors.hairlineStrong : colors.hairlineSubtle,
        },
      ]}
    >
      <View style={styles.miniFirst}>
        {hasLogo(logoUrl) ? (
          <Image
            source={{ uri: logoUrl }}
            style={[styles.miniLogo, { borderColor: colors.hairlineSubtle }]}
          />
        ) : (
          <View style={[styles.miniDot, { backgroundColor: colors.lime }]} />
        )}
        <Text role="cardTitle" numberOfLines={1} ellipsizeMode="tail" style={styles.grow} userText>
          {name}
        </Text>
      </View>
      <Text role="secondary" tone="muted" numberOfLines={1}>
        {trade}
      </Text>
      {distance ? (
        <Text role="reference" tone="muted">
          {distance}
        </Text>
      ) : null}
    </Tap>
  );
}

/**
 * The id serves as the list key and is what onRemove receives, so it must be unique within a strip
 * and stay with its photo when others are removed.
 */
export type StripPhoto = { id: string; uri: string };

export type PhotoStripProps = {
  photos: readonly StripPhoto[];
  photoLabel: string;
  /**
   * Shows a remove button under each photo, but only together with removeLabel, which is both its
   * visible text and the start of its spoken name.
   */
  onRemove?: (id: string) => void;
  removeLabel?: string;
  /**
   * Needs addLabel as well; with either one missing, the add tile is not drawn.
   */
  onAdd?: () => void;
  addLabel?: string;
};

export function PhotoStrip({
  photos,
  photoLabel,
  onRemove,
  removeLabel,
  onAdd,
  addLabel,
}: PhotoStripProps) {
  const { colors } = useTheme();
  // Counts the photos alone, so the add tile is not part of the total in "Photo 2/3".
  const n = photos.length;
  return (
    <View style={styles.strip}>
      {photos.map((photo, index) => {
        // Spoken positions start at 1. They shift when an earlier photo goes: after removing the
        // first of three, the former "Photo 2/3" becomes "Photo 1/2".
        const i = index + 1;
        return (
          <View key={photo.id} style={styles.cell}>
            <Image
              accessible
              accessibilityLabel={`${photoLabel} ${i}/${n}`}
              source={{ uri: photo.uri }}
              resizeMode="cover"
              style={[
                styles.photo,
                { backgroundColor: colors.surface, borderColor: colors.hairlineSubtle },
              ]}
            />
            {onRemove && removeLabel ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`${removeLabel}: ${photoLabel} ${i}`}
                onPress={() => onRemove(photo.id)}
                style={styles.remove}
              >
                <Text role="label" tone="ink">
                  {removeLabel}
                </Text>
              </Pressable>
            ) : null}
          </View>
        );
      })}
      {onAdd && addLabel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          onPress={onAdd}
          style={[
            styles.add,
            { backgroundColor: colors.surface, borderColor: colors.hairlineStrong },
          ]}
        >
          <Text role="button" tone="ink">
            +
          </Text>
          <Text role="label" tone="muted" style={styles.addLabel}>
            {addLabel}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Holds the layout alone; colours are added at render because they come from the theme. Cells,
 * photos and the add tile share a width of 88, so that they line up when the strip wraps. The
 * reason grows to fill what the verified mark leaves of its row, which is why its text needs an
 * explicit alignment to sit at the end edge.
 */
const styles = StyleSheet.create({
  verified: { flexDirection: 'row', alignItems: 'center', gap: space.xs + 2 },
  card: { padding: space.md, gap: space.sm, borderWidth: hairlineWidth },
  first: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  logo: { width: 36, height: 36, borderWidth: hairlineWidth },
  grow: { flex: 1 },
  second: { flexDirection: 'row', gap: space.md },
  third: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: space.sm,
  },
  reason: { flexShrink: 1, flexGrow: 1 },
  mini: { width: 156, padding: space.sm + space.xs, gap: 2, borderWidth: hairlineWidth },
  miniFirst: { flexDirection: 'row', alignItems: 'center', gap: space.xs + 2 },
  miniLogo: { width: 22, height: 22, borderWidth: hairlineWidth },
  miniDot: { width: 6, height: 6 },
  strip: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  cell: { width: 88, gap: space.xs },
  photo: { width: 88, height: 88, borderWidth: hairlineWidth },
  remove: { minHeight: 24, justifyContent: 'center' },
  add: {
    width: 88,
    height: 88,
    borderWidth: hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.xs,
  },
  // a label that wraps in the narrow tile stays centred under the "+"
  addLabel: { textAlign: 'center' },
});
