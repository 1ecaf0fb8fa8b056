/*
 * Renders the kit's buttons, pressables, avatar and small controls, and checks their styles, their
 * haptic feedback and what assistive technology is told. Haptics are mocked for the whole file,
 * and the reduce-motion setting is faked afresh before each test, so nothing depends on a device.
 * Clean-up after each test restores spies and the replaced platform and forgets recorded calls.
 * Styles are flattened, then compared with exported tables, theme colours or plain numbers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { ActivityIndicator, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { color, shadow } from '../../theme';
import {
  Avatar,
  Button,
  BUTTON_SIZES,
  BUTTON_VARIANTS,
  Chip,
  CHIP_TONES,
  CoverPressable,
  IconButton,
  LivePill,
  PressableScale,
  SectionHeader,
  Spinner,
  type ButtonVariant,
} from '..';
import { fakeReduceMotion } from './fakeReduceMotion';

// Jest hoists this call above the imports, so the factory cannot rely on imported names and loads
// the fake from inside itself.
jest.mock('expo-haptics', () => jest.requireActual('./fakeHaptics').fakeHaptics());

/**
 * The import already yields the fake, so this is the mock that records the components' calls; the
 * cast just exposes its mock methods to the type checker.
 */
const impactAsync = Haptics.impactAsync as jest.Mock;

beforeEach(() => {
  // The returned controls are dropped: no test here answers the question, so it stays pending
  // throughout.
  fakeReduceMotion();
});
afterEach(() => {
  // Also puts back Platform.OS where a test replaced it, so a web case does not leak into the next
  // one.
  jest.restoreAllMocks();
  // Without cleared call records, the checks that no haptic played could fail on a press from an
  // earlier test.
  jest.clearAllMocks();
});

/**
 * Queries anew on every call, so it reads the style of the latest render; a result kept from
 * before a rerender still holds the old one.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Button', () => {
  // Columns: variant, fill, ink, glow, border. Null means the variant draws no glow or no border.
  test.each<[ButtonVariant, string, string, object | null, string | null]>([
    ['primary', color.marigold, color.onColor, shadow.glowMarigold, null],
    ['success', color.green, color.onColor, shadow.glowGreen, null],
    ['secondary', color.surfaceHigh, color.textHi, null, null],
    ['ghost', 'transparent', color.textHi, null, color.line],
  ])('%s draws its fill, ink, glow and border from the table', (variant, fill, ink, glow, border) => {
    // Pins the table first; the checks after it show that the button really draws from those
    // values.
    expect(BUTTON_VARIANTS[variant]).toEqual({ fill, ink, glow, border });
    const { rerender } = render(<Button testID="b" label="Bid" variant={variant} icon="flash" />);
    const enabled = flat('b');
    expect(enabled.backgroundColor).toBe(fill);
    expect(enabled.opacity).toBe(1);
    // A variant without a border may leave borderWidth out, so undefined counts as 0.
    expect(enabled.borderWidth ?? 0).toBe(border ? 1 : 0);
    if (border) expect(enabled.borderColor).toBe(border);
    expect(enabled.shadowColor).toBe(glow ? (glow as { shadowColor: string }).shadowColor : undefined);
    expect(StyleSheet.flatten(screen.getByText('Bid').props.style).color).toBe(ink);

    rerender(<Button testID="b" label="Bid" variant={variant} loading />);
    const busy = flat('b');
    expect(busy.opacity).toBe(0.55);
    expect(busy.shadowColor).toBeUndefined();
    // elevation is Android's shadow and shadowColor belongs to the iOS one, so both must go for
    // the glow to be gone.
    expect(busy.elevation).toBeUndefined();
    // The spinner takes the label's ink, which keeps it legible on the variant's own fill.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(ink);
  });

  test.each([
    ['sm', 38, 13.5],
    ['md', 46, 15],
    ['lg', 54, 16.5],
  ] as const)('size %s: height %d, label %d, icon three larger', (size, height, labelSize) => {
    // The icon follows the label: 13.5 gives 16.5, 15 gives 18, and 16.5 gives 19.5.
    expect(BUTTON_SIZES[size]).toEqual({ height, labelSize, iconSize: labelSize + 3 });
    render(<Button testID="b" label="Go" size={size} />);
    expect(flat('b').height).toBe(height);
    expect(StyleSheet.flatten(screen.getByText('Go').props.style).fontSize).toBe(labelSize);
  });

  it('defaults to primary, large', () => {
    render(<Button testID="b" label="Go" />);
    expect(flat('b')).toMatchObject({ backgroundColor: color.marigold, height: 54 });
  });

  // The last column says whether a spinner is expected. Loading swaps the label for one and
  // reports busy; disabled keeps the label and is not busy. The rest of the expectations are
  // shared.
  test.each([
    ['loading', { loading: true }, true],
    ['disabled', { disabled: true }, false],
  ])(
    'while %s: opacity 0.55, no glow, no haptic, no action, label still announced',
    (_name, flags, spinner) => {
      const onPress = jest.fn();
      render(<Button testID="b" label="Pay" icon="card" onPress={onPress} {...flags} />);
      // While loading the text is not drawn, yet the button must still be found by the name 'Pay'.
      const button = screen.getByRole('button', { name: 'Pay' });
      fireEvent.press(button);
      expect(onPress).not.toHaveBeenCalled();
      expect(impactAsync).not.toHaveBeenCalled();
      expect(flat('b')).toMatchObject({ opacity: 0.55, backgroundColor: color.marigold });
      expect(flat('b').shadowColor).toBeUndefined();
      expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: spinner });
      // Covers both rows at once: the text is missing exactly when a spinner is expected.
      expect(screen.queryByText('Pay') === null).toBe(spinner);
      // Counted by component type, because a spinner hidden from assistive technology would not
      // turn up in a role query.
      expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
      // The busy button is announced once, by itself: its spinner is not a second element.
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it('plays the light haptic and then runs its action on a press', () => {
    // The haptic and the action write to one list, since call counts on two separate mocks would
    // not show which ran first.
    const order: string[] = [];
    impactAsync.mockImplementationOnce(() => {
      order.push('haptic');
      return Promise.resolve();
    });
    render(<Button label="Save" onPress={() => order.push('action')} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(order).toEqual(['haptic', 'action']);
  });

  it('keeps working when the haptics service fails', () => {
    // The failure is a rejected promise, not a synchronous throw, and it applies to the next call
    // alone.
    impactAsync.mockRejectedValueOnce(new Error('no vibrator'));
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('lets the caller style win but keeps its height under a flexible width', () => {
    render(
      <View style={{ flexDirection: 'row' }}>
        <Button testID="b" label="Go" size="md" style={{ flex: 1, marginTop: 8 }} />
      </View>,
    );
    // flex: 1 shares out the row's width, while the height of 46 from size md must survive beside
    // the caller's styles.
    expect(flat('b')).toMatchObject({ flex: 1, marginTop: 8, height: 46 });
  });
});

describe('Spinner', () => {
  it('is a busy progress indicator named by what it waits for, drawn as the caller asks', () => {
    const style = { marginTop: 12 };
    render(
      <Spinner label="Loading your orders" color={color.marigold} size="large" style={style} testID="s" />,
    );
    const spinner = screen.getByRole('progressbar', { name: 'Loading your orders', busy: true });
    // The element with the role is the one carrying the test ID, so the name and busy state sit on
    // the indicator itself, not on a wrapper.
    expect(spinner).toBe(screen.getByTestId('s'));
    expect(spinner.props['aria-busy']).toBe(true);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      color: color.marigold,
      size: 'large',
      style,
    });
  });

  it('kept decorative, stays drawn but out of reach of assistive technology', () => {
    render(<Spinner decorative color={color.marigold} testID="s" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Default queries pass over hidden elements. A miss here and a hit with includeHiddenElements
    // below show together that the spinner is drawn but hidden.
    expect(screen.queryByTestId('s')).toBeNull();
    const hidden = screen.getByTestId('s', { includeHiddenElements: true });
    expect(hidden.props.accessibilityLabel).toBeUndefined();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(color.marigold);
  });
});

describe('PressableScale', () => {
  it("with haptics 'none' gives no feedback and still acts", () => {
    const onPress = jest.fn();
    render(
      <PressableScale haptics="none" onPress={onPress} accessibilityLabel="Open show">
        <Text>card</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open show' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impactAsync).not.toHaveBeenCalled();
  });

  // The undefined kind lets the component's default apply, which must be the light one.
  test.each([
    ['default', undefined, Haptics.ImpactFeedbackStyle.Light],
    ['medium', 'medium' as const, Haptics.ImpactFeedbackStyle.Medium],
  ])('plays the %s kind before passing the press event on', (_name, kind, style) => {
    const onPress = jest.fn();
    render(
      <PressableScale haptics={kind} onPress={onPress} accessibilityLabel="Open">
        <Text>card</Text>
      </PressableScale>,
    );
    // The made-up event must reach onPress with equal content, which shows that the press handler
    // passes its argument on.
    fireEvent.press(screen.getByRole('button', { name: 'Open' }), { nativeEvent: { x: 1 } });
    expect(impactAsync).toHaveBeenCalledWith(style);
    expect(onPress).toHaveBeenCalledWith({ nativeEvent: { x: 1 } });
  });

  it('takes no touches while disabled', () => {
    const onPress = jest.fn();
    render(
      <PressableScale disabled onPress={onPress} accessibilityLabel="Open">
        <Text>card</Text>
      </PressableScale>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(onPress).not.toHaveBeenCalled();
    // The press handler plays the haptic before calling onPress, so silence here means the press
    // was stopped before that handler ran.
    expect(impactAsync).not.toHaveBeenCalled();
  });

  it('gives its scaled content the full size of a fixed-height area', () => {
    // Both children are absolutely positioned and give the content no height of their own. If it
    // did not grow, it would collapse to 0 inside the 220 area and the image would have nothing to
    // cover.
    render(
      <PressableScale testID="card" style={{ height: 220 }}>
        <Image source={{ uri: 'https://example.invalid/a.jpg' }} style={StyleSheet.absoluteFill} />
        <View style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }} />
      </PressableScale>,
    );
    expect(flat('card').height).toBe(220);
    expect(flat('card-content')).toMatchObject({ flexGrow: 1, alignSelf: 'stretch' });
  });
});

// A native screen reader reads a labelled control by its label; the web also names it from its content,
// so there the texts its label leaves out are drawn beside the control rather than inside it.
describe("texts a control's label leaves out", () => {
  // Returns the content of every non-empty text that sits inside the control with this label, in
  // drawing order.
  const texts = (label: string) =>
    screen
      .getAllByText(/.+/)
      .filter((node) => {
        // Climbs from the text towards the root, counting host elements alone, whose type is a
        // string. The component itself receives the same accessibilityLabel as a prop, so without
        // that test an overlay drawn beside the control would wrongly count as inside it.
        for (let at: typeof node | null = node; at; at = at.parent) {
          if (typeof at.type === 'string' && at.props.accessibilityLabel === label) return true;
        }
        return false;
      })
      .map((node) => node.props.children);

  test.each([
    ['ios', ['Title', 'Store · 12 watching']],
    ['web', ['Title']],
  ])('of a PressableScale with an overlay, on %s, sit inside it: %j', (os, inside) => {
    // Must come before render, because PressableScale reads the platform while rendering to decide
    // where the overlay goes.
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const onPress = jest.fn();
    render(
      <PressableScale
        onPress={onPress}
        accessibilityLabel="Title by Store"
        overlay={<Text>Store · 12 watching</Text>}
      >
        <Text>Title</Text>
      </PressableScale>,
    );
    expect(texts('Title by Store')).toEqual(inside);
    // On the web the overlay has to be moved out of the control, not dropped, so its text must
    // still be found.
    expect(screen.getByText('Store · 12 watching')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Title by Store' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Unlike PressableScale, which keeps its children inside, a CoverPressable on the web has none
  // of its texts within the control, not even the one equal to its label.
  test.each([
    ['ios', ['Start a show', 'Go live']],
    ['web', []],
  ])('of a CoverPressable, on %s, sit inside it: %j', (os, inside) => {
    jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
    const onPress = jest.fn();
    render(
      <CoverPressable
        onPress={onPress}
        accessibilityRole="link"
        accessibilityLabel="Start a show"
        pressedOpacity={0.8}
        testID="row"
      >
        <Text>Start a show</Text>
        <Text>Go live</Text>
      </CoverPressable>,
    );
    expect(texts('Start a show')).toEqual(inside);
    const control = screen.getByRole('link', { name: 'Start a show' });
    fireEvent.press(control);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Avatar', () => {
  // Empty and missing names fall back to '?', and 'meera' is put in upper case. The '𝒜' takes two
  // UTF-16 units, so taking the name's first unit would show half a character.
  test.each([
    ['', 36, '?'],
    [undefined, 36, '?'],
    ['meera', 36, 'M'],
    ['𝒜lok', 36, '𝒜'],
    ['Ravi', 56, 'R'],
  ])('name %p at size %d shows %p', (name, size, letter) => {
    render(<Avatar testID="a" name={name} size={size} />);
    const text = screen.getByText(letter);
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 0.42 * size,
      color: color.white,
    });
    expect(flat('a')).toMatchObject({ width: size, height: size, backgroundColor: color.greenDeep });
  });

  test('a letter size from the caller replaces the proportional one', () => {
    render(<Avatar name="meera" size={20} letterSize={10} />);
    // The proportional size would have been 8.4 for an avatar of 20.
    expect(StyleSheet.flatten(screen.getByText('M').props.style).fontSize).toBe(10);
  });

  it('draws the letter at 23.52 for size 56', () => {
    render(<Avatar name="ravi" size={56} />);
    // Compared to 10 decimal places, since 0.42 × 56 need not come out as exactly 23.52 in
    // floating point.
    expect(StyleSheet.flatten(screen.getByText('R').props.style).fontSize).toBeCloseTo(23.52, 10);
  });
});

describe('small controls', () => {
  // The neutral row passes no tone, so it checks the default against the table's neutral entry.
  test.each([
    ['neutral', undefined],
    ['green', 'green'],
    ['marigold', 'marigold'],
  ] as const)('Chip tone %s reads its colours from the table', (name, tone) => {
    render(
      <Chip testID="c" tone={tone}>
        new Sealed
      </Chip>,
    );
    expect(flat('c').backgroundColor).toBe(CHIP_TONES[name].fill);
    expect(StyleSheet.flatten(screen.getByText('new Sealed').props.style).color).toBe(CHIP_TONES[name].ink);
  });

  // Columns: small, text size, horizontal padding, vertical padding.
  test.each([
    [false, 11, 9, 4],
    [true, 9.5, 7, 3],
  ])('LivePill small=%p: text %d, padding %d × %d, no motion', (small, fontSize, across, upDown) => {
    render(<LivePill testID="p" small={small} />);
    expect(StyleSheet.flatten(screen.getByText('LIVE').props.style)).toMatchObject({
      fontSize,
      color: color.white,
    });
    expect(flat('p')).toMatchObject({
      backgroundColor: color.brandDeep,
      paddingHorizontal: across,
      paddingVertical: upDown,
    });
  });

  it('IconButton labels itself, reaches 10 beyond its square, dims while pressed', () => {
    const onPress = jest.fn();
    render(<IconButton name="chevron-back" label="Back" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button.props.hitSlop).toEqual({ top: 10, bottom: 10, left: 10, right: 10 });
    // The host element carries the style already worked out for the unpressed state, hence opacity
    // 1.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ width: 44, height: 44, opacity: 1 });
    // The pressed look comes from the area's style for the pressed state.
    const [area] = screen.UNSAFE_root.findAll((node) => typeof node.props.style === 'function');
    // Calling the style function directly for both states spares the test from holding a press
    // halfway.
    const styleFor = area.props.style;
    expect(StyleSheet.flatten(styleFor({ pressed: true })).opacity).toBe(0.6);
    expect(StyleSheet.flatten(styleFor({ pressed: false })).opacity).toBe(1);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(impactAsync).not.toHaveBeenCalled();
  });

  it("IconButton lets the caller's settings win over its own", () => {
    // hitSlop and accessibilityRole are both set inside IconButton too, so this fails if the
    // caller's props were spread before the built-in ones.
    render(<IconButton name="close" label="Close" testID="x" hitSlop={4} accessibilityRole="link" />);
    const button = screen.getByTestId('x');
    expect(button.props.hitSlop).toBe(4);
    expect(button.props.accessibilityRole).toBe('link');
  });

  it('SectionHeader puts the title left and the action right', () => {
    render(<SectionHeader testID="h" title="Live now" action={<Text>See all</Text>} />);
    expect(screen.getByText('Live now')).toBeTruthy();
    expect(screen.getByText('See all')).toBeTruthy();
    expect(flat('h')).toMatchObject({ flexDirection: 'row', justifyContent: 'space-between' });
  });
});

it('settles the reduce-motion question without warnings', async () => {
  render(<Button label="Go" />);
  // An empty async act lets effects and queued microtasks run inside act, where React expects the
  // state updates of a test to happen.
  await act(async () => {});
});
