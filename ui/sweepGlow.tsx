/*
 * Draws a still, square glow in SVG that fades from faint lime at its middle to transparent.
 */
import Svg, { Defs, RadialGradient, Rect, Stop } from 'react-native-svg';

import { useTheme } from './theme';

export type SweepProps = { size: number; radius: number };

/** The radar's glow at rest: a quarter square to the upper right of the centre. */
export function SweepGlow({ size, radius: R }: SweepProps) {
  const { colors } = useTheme();
  // With size 200 and radius 80, c is 100: the square spans x 100 to 180 and y 20 to 100, and the
  // gradient centres on (140, 60) with radius 40.
  const c = size / 2;
  return (
    <Svg width={size} height={size}>
      <Defs>
        <RadialGradient
          id="sweep"
          cx={c + R / 2}
          cy={c - R / 2}
          r={R / 2}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset="0" stopColor={colors.lime} stopOpacity={0.22} />
          <Stop offset="1" stopColor={colors.lime} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Rect x={c} y={c - R} width={R} height={R} fill="url(#sweep)" />
    </Svg>
  );
}
