/*
 * Shows a loading, empty or error state as one block: a spinner or a drawing, a title, and
 * optional text and action. The kind selects the graphic and the title's colour, and the caller
 * supplies the wording and the handler.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import Svg, { Line, Polyline, Rect } from 'react-native-svg';

import { Button } from './controls';
import { Settle } from './motion';
import { Text } from './Text';
import { space, useTheme } from './theme';

export type IllustrationKind = 'empty' | 'error';

/**
 * Purely decorative, so it is hidden from screen readers and the title has to carry the meaning.
 * Colours come from the theme, and shapes use a fixed 96 by 64 grid.
 */
export function Illustration({ kind }: { kind: IllustrationKind }) {
  const { colors } = useTheme();
  const line = { stroke: colors.muted, strokeWidth: 1.5, fill: 'none' } as const;
  // Filled shapes use a surface colour, so they cover whatever was drawn before them; the order of
  // the elements matters.
  const filled = { stroke: colors.muted, strokeWidth: 1.5, fill: colors.surface2 } as const;
  const spark = { stroke: colors.lime, strokeWidth: 1.5 } as const;
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      testID={`illustration-${kind}`}
    >
      <Svg width={96} height={64} viewBox="0 0 96 64">
        {kind === 'empty' ? (
          <>
            <Rect x={20} y={18} width={56} height={36} {...filled} />
            <Polyline points="20,18 20,12 40,12 44,18" {...line} />
            <Line x1={30} y1={36} x2={54} y2={36} {...line} strokeDasharray="3 3" />
            <Rect x={58} y={33} width={6} height={6} fill={colors.lime} />
          </>
        ) : (
          <>
            <Line x1={10} y1={32} x2={34} y2={32} {...line} />
            <Rect x={34} y={26} width={10} height={12} {...filled} />
            <Rect x={52} y={26} width={10} height={12} {...filled} />
            <Line x1={62} y1={32} x2={86} y2={32} {...line} />
            <Line x1={46} y1={22} x2={48} y2={27} {...spark} />
            <Line x1={50} y1={21} x2={49} y2={26} {...spark} />
            <Line x1={46} y1={42} x2={48} y2={37} {...spark} />
            <Line x1={50} y1={43} x2={49} y2={38} {...spark} />
          </>
        )}
      </Svg>
    </View>
  );
}

/**
 * Loading has no drawing, which is why this type is wider than IllustrationKind. The check against
 * 'loading' in StateView narrows the kind before it is passed on.
 */
export type StateKind = 'loading' | 'empty' | 'error';

export type StateViewProps = {
  kind: StateKind;
  title: string;
  body?: string;
  actionLabel?: string;
  onAction?: () => void;
};

/**
 * The polite live region lets a screen reader announce a changed state without interrupting. An
 * empty body or actionLabel counts as missing, and a label without a handler draws no button, so
 * there is never one that does nothing.
 */
export function StateView({ kind, title, body, actionLabel, onAction }: StateViewProps) {
  const { colors } = useTheme();
  return (
    <Settle index={0} kind="rise">
      <View accessibilityLiveRegion="polite" aria-live="polite" style={styles.block}>
        {kind === 'loading' ? (
          <ActivityIndicator color={colors.lime} testID="state-spinner" />
        ) : null}
        {kind !== 'loading' ? <Illustration kind={kind} /> : null}
        <Text role="sectionHeading" tone={kind === 'error' ? 'warning' : 'ink'}>
          {title}
        </Text>
        {body ? (
          <Text role="secondary" tone="muted" style={styles.body}>
            {body}
          </Text>
        ) : null}
        {actionLabel && onAction ? (
          <Button
            variant="secondary"
            label={actionLabel}
            onPress={onAction}
            style={styles.action}
          />
        ) : null}
      </View>
    </Settle>
  );
}

/**
 * The block aligns its children to the start, so the action has to stretch itself to get the full
 * width.
 */
const styles = StyleSheet.create({
  block: { paddingVertical: space.xl, gap: space.sm, alignItems: 'flex-start' },
  body: { maxWidth: 320 },
  action: { alignSelf: 'stretch', marginTop: space.sm },
});
