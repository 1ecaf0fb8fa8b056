/*
 * Renders the kit's form components and checks them through roles, labels, flattened styles and
 * callbacks. Expected colours are read from the theme, so a changed palette still passes while a
 * component that picks the wrong colour fails. Some box heights are plain numbers and so pin the
 * theme's values as well. The footer is the one component wrapped in a provider, because it reads
 * the safe-area insets.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { color, controlHeight, space } from '../../theme';
import {
  CategoryChips,
  FormFooter,
  INLINE_MESSAGE_TONES,
  InlineMessage,
  OptionChip,
  OptionChips,
  SectionLabel,
  TextField,
  TitleBar,
} from '..';

/**
 * Merges nested style arrays into one object with later entries winning, so assertions see the
 * value that applies.
 */
const flatStyle = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

describe('OptionChip', () => {
  test.each([
    [true, color.marigold, color.onColor],
    [false, color.surfaceHigh, color.text],
  ])('selected=%p fills %s with %s text and reports its state', (selected, fill, ink) => {
    const onPress = jest.fn();
    render(<OptionChip label="Sneakers" selected={selected} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Sneakers' });
    // toEqual compares the whole object, so another defined state beside selected would fail here.
    expect(chip.props.accessibilityState).toEqual({ selected });
    expect(flatStyle(chip).backgroundColor).toBe(fill);
    expect(flatStyle(screen.getByText('Sneakers')).color).toBe(ink);
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('OptionChips', () => {
  // as const keeps the keys as the literals 'now' and 'tonight', from which OptionChips infers its
  // key type.
  const options = [
    { key: 'now', label: 'Start now' },
    { key: 'tonight', label: 'Tonight · 8 PM' },
  ] as const;

  it('marks only the selected key and hands the pressed key back', () => {
    const onSelect = jest.fn();
    render(<OptionChips options={options} selected="tonight" onSelect={onSelect} />);
    expect(screen.getByRole('button', { name: 'Start now' }).props.accessibilityState).toEqual({
      selected: false,
    });
    expect(screen.getByRole('button', { name: 'Tonight · 8 PM' }).props.accessibilityState).toEqual({
      selected: true,
    });
    // Presses the unselected chip, so the key handed back cannot be mistaken for the current
    // selection.
    fireEvent.press(screen.getByRole('button', { name: 'Start now' }));
    expect(onSelect).toHaveBeenCalledWith('now');
  });

  it('selects nothing while the choice is null', () => {
    render(<OptionChips options={options} selected={null} onSelect={() => {}} />);
    // The two-item array also shows that both options are still drawn, in order, with nothing
    // chosen.
    expect(screen.getAllByRole('button').map((chip) => chip.props.accessibilityState.selected)).toEqual([
      false,
      false,
    ]);
  });
});

describe('CategoryChips', () => {
  it('shows a spinner until categories arrive, then one chip each keyed by id', () => {
    const onSelect = jest.fn();
    // An empty list counts as not yet arrived; the rerender below updates the same tree, as a
    // finished load would.
    const { rerender } = render(<CategoryChips categories={[]} selectedId={null} onSelect={onSelect} />);
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    rerender(
      <CategoryChips
        categories={[
          { id: 'c1', name: 'Sneakers' },
          { id: 'c2', name: 'Cards' },
        ]}
        selectedId="c2"
        onSelect={onSelect}
      />,
    );
    expect(screen.queryByTestId('categories-loading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Cards' }).props.accessibilityState).toEqual({
      selected: true,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Sneakers' }));
    // The id comes back, not the name on the chip.
    expect(onSelect).toHaveBeenCalledWith('c1');
  });
});

it('SectionLabel draws its text in marigold', () => {
  render(<SectionLabel text="TITLE" />);
  expect(flatStyle(screen.getByText('TITLE')).color).toBe(color.marigold);
});

describe('InlineMessage', () => {
  test.each([
    ['error', 'alert-circle', color.red],
    ['notice', 'information-circle', color.marigold],
  ] as const)('%s tone: %s glyph and text in its ink', (tone, icon, ink) => {
    // The glyph's name is checked in the exported table; the rendered output is checked for the
    // text's colour and the row's layout.
    expect(INLINE_MESSAGE_TONES[tone]).toEqual({ icon, ink });
    render(<InlineMessage tone={tone} message="Could not load" testID="m" />);
    expect(flatStyle(screen.getByText('Could not load')).color).toBe(ink);
    expect(flatStyle(screen.getByTestId('m'))).toMatchObject({ flexDirection: 'row', alignItems: 'center' });
  });

  // Columns: the prop, the role expected on the row, the role expected on the text. No case gives
  // the alert to both, which could have the message announced twice.
  test.each([
    ['row', 'alert', undefined],
    ['text', undefined, 'alert'],
    ['none', undefined, undefined],
  ] as const)('alertOn=%s: row role %s, text role %s', (alertOn, rowRole, textRole) => {
    render(<InlineMessage tone="error" message="Pick a category." alertOn={alertOn} testID="m" />);
    expect(screen.getByTestId('m').props.accessibilityRole).toBe(rowRole);
    expect(screen.getByText('Pick a category.').props.accessibilityRole).toBe(textRole);
  });

  it('fill lets the text take the row; the caller places the row', () => {
    render(<InlineMessage tone="notice" message="Show ended" fill style={{ marginTop: 12 }} testID="m" />);
    // Without fill the text would get flexShrink 1 and no flex at all.
    expect(flatStyle(screen.getByText('Show ended')).flex).toBe(1);
    expect(flatStyle(screen.getByTestId('m')).marginTop).toBe(12);
  });
});

describe('TitleBar', () => {
  // balanced tells whether the blank opposite Back is expected; it keeps a centred title in the
  // middle of the bar.
  test.each([
    { align: 'center' as const, textAlign: 'center', balanced: true },
    { align: 'start' as const, textAlign: 'left', balanced: false },
  ])('$align: Back runs onBack, the title is the one-line header', ({ align, textAlign, balanced }) => {
    const onBack = jest.fn();
    const { toJSON } = render(<TitleBar title="Checkout" onBack={onBack} align={align} />);
    const header = screen.getByRole('header', { name: 'Checkout' });
    expect(header.props.numberOfLines).toBe(1);
    expect(flatStyle(header).textAlign).toBe(textAlign);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    const row = toJSON() as { children: unknown[] };
    // The blank has no text, role or test ID to query, so it is detected by counting: Back, title
    // and blank make three, Back and title two.
    expect(row.children).toHaveLength(balanced ? 3 : 2);
  });
});

describe('TextField', () => {
  test('is found by its label, shows a faint placeholder and hands typed text back', () => {
    const onChangeText = jest.fn();
    render(
      <TextField
        label="Title"
        placeholder="e.g. Sneaker Sunday"
        onChangeText={onChangeText}
        maxLength={120}
      />,
    );
    const input = screen.getByLabelText('Title');
    expect(input.props.placeholderTextColor).toBe(color.textFaint);
    // TextField does not handle maxLength itself; it reaches the input through the spread of
    // remaining props, as onChangeText does.
    expect(input.props.maxLength).toBe(120);
    fireEvent.changeText(input, 'Saree Sunday');
    expect(onChangeText).toHaveBeenCalledWith('Saree Sunday');
  });

  // The first row is the default box. Each later row changes one prop and expects just the
  // matching value to differ: the fill, the border, or the height from 50 to 60.
  test.each([
    { props: {}, fill: color.surface, border: color.line, height: controlHeight.field },
    { props: { fill: 'surfaceAlt' as const }, fill: color.surfaceAlt, border: color.line, height: 50 },
    { props: { invalid: true }, fill: color.surface, border: color.red, height: 50 },
    { props: { size: 'lg' as const }, fill: color.surface, border: color.line, height: 60 },
  ])('box for $props', ({ props, fill, border, height }) => {
    render(<TextField label="Pincode" {...props} style={{ marginTop: 8 }} />);
    // The label sits on the inner text input, so the box is found two parents up. This depends on
    // the nesting: a wrapper added between box and input would make it read another node.
    const box = flatStyle(screen.getByLabelText('Pincode').parent!.parent as ReactTestInstance);
    expect(box).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      minHeight: height,
      marginTop: 8,
    });
  });

  test('a leading glyph sits before the text; a text face from the caller wins', () => {
    render(<TextField label="Phone number" icon="call-outline" inputStyle={{ fontSize: 18 }} />);
    // The caller's size wins because inputStyle comes last, while the colour it leaves unset
    // survives from the base style.
    expect(flatStyle(screen.getByLabelText('Phone number'))).toMatchObject({
      fontSize: 18,
      color: color.textHi,
    });
    // toMatchObject requires arrays of equal length, so the box must hold exactly two children,
    // the glyph and the input.
    expect(screen.toJSON()).toMatchObject({ children: [expect.anything(), expect.anything()] });
  });
});

describe('FormFooter', () => {
  // Given as initial metrics, these let the provider draw its children at once instead of waiting
  // for a native measurement.
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 640 },
    insets: { top: 0, left: 0, right: 0, bottom: 24 },
  };

  // An undefined roomBelow takes the component's default of 4 steps, so the first row covers that
  // default.
  test.each([
    [undefined, space(4)],
    [3, space(3)],
  ])('roomBelow=%p leaves %p under its buttons, above the navigation bar', (roomBelow, room) => {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <FormFooter roomBelow={roomBelow} testID="footer">
          <Text>Save</Text>
        </FormFooter>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('Save')).toBeTruthy();
    // The inset is added to the room, not taken as a minimum: the second row expects space(3) +
    // 24.
    expect(flatStyle(screen.getByTestId('footer')).paddingBottom).toBe(room + 24);
  });
});
