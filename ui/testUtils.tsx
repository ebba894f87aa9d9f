import { renderAsync, type RenderAsyncOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { ScreenFrame } from './testing/frame';
import { useTheme, type Palette } from './theme';

/**
 * Renders inside a theme holder, as every screen is, and hands back the palette in force.
 * Resolves once the platform's first answers (reduce motion and the like) are drawn.
 */
export async function renderThemed(
  ui: ReactElement,
  {
    insets = { top: 0, bottom: 0, left: 0, right: 0 },
    ...options
  }: Omit<RenderAsyncOptions, 'wrapper'> & {
    insets?: { top: number; bottom: number; left: number; right: number };
  } = {},
) {
  const seen: { colors?: Palette } = {};
  function Capture() {
    seen.colors = useTheme().colors;
    return null;
  }
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ScreenFrame insets={insets}>
        <Capture />
        {children}
      </ScreenFrame>
    );
  }
  const result = await renderAsync(ui, { wrapper: Wrapper, ...options });
  return { ...result, colors: seen.colors as Palette };
}

const isHost = (pattern: RegExp) => (n: ReactTestInstance) =>
  typeof n.type === 'string' && pattern.test(n.type);

export const svgs = (root: ReactTestInstance) => root.findAll(isHost(/^RNSVGSvg/));

/** The vector drawings under root, as a reader of the drawing would see them. */
export function drawings(root: ReactTestInstance) {
  return svgs(root).map((svg) => ({
    size: svg.props.width as unknown,
    stroke: svg.props.strokeWidth as unknown,
    colour: svg.props.stroke as unknown,
    shapes: svg.findAll(isHost(/^RNSVG(Path|Circle|Ellipse|Line|Polyline|Polygon|Rect)$/)).length,
  }));
}
