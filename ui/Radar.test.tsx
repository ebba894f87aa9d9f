/*
 * Checks the radar and its distance slider in two layers. The geometry functions are called
 * directly with hand-worked pixel values, then the components are rendered and driven through
 * roles, labels, test ids and synthetic events. The slider tests go through a shared setup whose
 * callbacks are mocks, so the value prop never changes after the first render.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { Radar, RadiusSlider, pinPosition, sliderValueAt, thumbOffset } from './Radar';
import { renderThemed } from './testUtils';

const SIZE = 248; // centre 124, outer ring 100

// The ratio of distance to radius scales the 100 pixel ring: 1500 m of 3 km is 0.5, so the pin
// sits 50 above the centre, at y = 124 - 50 = 74. Bearings are radians, clockwise from north.
describe('pinPosition', () => {
  it.each([
    ['at the centre', 0, 0, 124, 124],
    ['north, halfway at 1.5 of 3 km', 1500, 0, 124, 74],
    ['east on the ring', 3000, Math.PI / 2, 224, 124],
    ['south on the ring', 3000, Math.PI, 124, 224],
    ['twice the radius, west, clamped to the ring', 6000, (3 * Math.PI) / 2, 24, 124],
  ])('%s', (_name, distance, bearing, x, y) => {
    const p = pinPosition({ distance, bearing }, 3, SIZE);
    // Compared with a tolerance because sine and cosine of multiples of π leave tiny remainders
    // instead of exact zeros.
    expect(p.x).toBeCloseTo(x, 6);
    expect(p.y).toBeCloseTo(y, 6);
  });
});

describe('Radar', () => {
  const pins = [
    { id: 'a', name: 'Anna Bau', distance: 1250, bearing: 0 },
    { id: 'b', name: 'Berg GmbH', distance: 400, bearing: 1 },
  ];

  it('announces pins with a point decimal, marks the selected one and reports presses', async () => {
    const onSelect = jest.fn();
    await renderThemed(
      <Radar pins={pins} radiusKm={12} size={SIZE} selectedId="b" onSelect={onSelect} />,
    );
    // 1250 m is 1.25 km, an exact tie that toFixed(1) takes upwards to 1.3.
    const a = screen.getByRole('button', { name: 'Anna Bau, 1.3 km' });
    expect(screen.getByRole('button', { name: 'Berg GmbH, 0.4 km' })).toBeSelected();
    expect(a).not.toBeSelected();
    fireEvent.press(a);
    expect(onSelect).toHaveBeenCalledWith('a');
    expect(screen.getByText('12 km')).toBeOnTheScreen();
  });

  it.each([
    [false, true],
    [true, false],
  ])('with reduce motion %p the sweep is drawn: %p', async (reduce, sweep) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await renderThemed(<Radar pins={pins} radiusKm={3} size={SIZE} />);
    // The mocked setting arrives through a promise, so an empty async act lets the resulting
    // update finish before the sweep is looked up.
    await act(async () => {});
    expect(!!screen.queryByTestId('radar-sweep', { includeHiddenElements: true })).toBe(sweep);
  });
});

describe('slider geometry', () => {
  // For the halfway row, (150 - 13) / 274 is 0.5, and 1 + 0.5 * 49 = 25.5 rounds up to 26. Touches
  // at 0 and 400 fall outside the track and are clamped to its ends.
  it.each([
    ['left of the track', 0, 1],
    ['at the track start', 13, 1],
    ['halfway', 13 + 137, 26],
    ['right of the track', 400, 50],
  ])('a touch %s proposes the right value', (_n, x, value) => {
    // W = 300: usable length 274, 49 steps
    expect(sliderValueAt(x, 300, 1, 50)).toBe(value);
  });

  it('min equal to max: every touch proposes min and the fill has no length', () => {
    expect(sliderValueAt(250, 300, 5, 5)).toBe(5);
    // The span is 0 here, and the offset stays 0 instead of becoming 0 / 0, which would be NaN.
    expect(thumbOffset(5, 300, 5, 5)).toBe(0);
    expect(thumbOffset(50, 300, 1, 50)).toBe(274);
  });
});

describe('RadiusSlider', () => {
  // Renders a controlled slider whose mocks record calls without feeding a new value back. The
  // returned area is the element that carries both the accessibility actions and the gesture
  // handlers.
  async function setup(value: number, disabled = false) {
    const onChange = jest.fn();
    const onSettled = jest.fn();
    const { colors } = await renderThemed(
      <RadiusSlider
        min={1}
        max={50}
        value={value}
        onChange={onChange}
        onSettled={onSettled}
        label={(v) => `Within ${v} km`}
        unit="km"
        disabled={disabled}
      />,
    );
    const area = screen.getByRole('adjustable');
    return { onChange, onSettled, area, colors };
  }

  // The last two rows start at a limit: the step is clamped, yet both callbacks still receive the
  // unchanged limit.
  it.each([
    ['increment', 10, 11],
    ['decrement', 10, 9],
    ['increment', 50, 50],
    ['decrement', 1, 1],
  ])('%s at %p sends %p to onChange and onSettled', async (action, value, next) => {
    const { onChange, onSettled, area } = await setup(value);
    expect(area.props.accessibilityLabel).toBe(`Within ${value} km`);
    expect(area.props.accessibilityValue).toEqual({ min: 1, max: 50, now: value });
    fireEvent(area, 'accessibilityAction', { nativeEvent: { actionName: action } });
    expect(onChange).toHaveBeenCalledWith(next);
    expect(onSettled).toHaveBeenCalledWith(next);
  });

  it('disabled: accessibility actions and touches change nothing', async () => {
    const { onChange, onSettled, area, colors } = await setup(10, true);
    fireEvent(area, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // A slider that declines to become responder gets no grant, so no drag can begin. The optional
    // call yields undefined if the handler is missing, which also fails this check.
    expect(area.props.onStartShouldSetResponder?.({ nativeEvent: {}, touchHistory: {} })).toBe(
      false,
    );
    expect(onChange).not.toHaveBeenCalled();
    expect(onSettled).not.toHaveBeenCalled();
    expect(screen.getByText('10 km')).toHaveStyle({ color: colors.muted });
    expect(screen.getByTestId('slider-thumb', { includeHiddenElements: true })).toHaveStyle({
      backgroundColor: colors.muted,
    });
  });

  it('a drag proposes values and settles on the value last drawn', async () => {
    const { onChange, onSettled, area } = await setup(7);
    fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 44 } } });
    // PanResponder derives its own gesture state from touchHistory, so the event needs a filled
    // touch bank even though the slider itself reads just locationX.
    const touch = (locationX: number) => ({
      nativeEvent: { locationX, pageX: locationX, touches: [], changedTouches: [] },
      touchHistory: {
        numberActiveTouches: 1,
        indexOfSingleActiveTouch: 0,
        mostRecentTimeStamp: 1,
        touchBank: [
          {
            touchActive: true,
            startPageX: 0,
            startPageY: 0,
            startTimeStamp: 0,
            currentPageX: locationX,
            currentPageY: 0,
            currentTimeStamp: 1,
            previousPageX: 0,
            previousPageY: 0,
            previousTimeStamp: 0,
          },
        ],
      },
    });
    fireEvent(area, 'responderGrant', touch(0));
    fireEvent(area, 'responderMove', touch(400));
    // The grant at 0 proposes the minimum and the move to 400 the maximum, in that order.
    expect(onChange.mock.calls).toEqual([[1], [50]]);
    fireEvent(area, 'responderRelease', touch(400));
    // Settling reports 7, not the last proposal of 50, because the mock onChange never caused a
    // redraw with a new value.
    expect(onSettled).toHaveBeenCalledWith(7);
  });
});
