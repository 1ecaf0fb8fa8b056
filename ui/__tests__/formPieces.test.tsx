import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { StyleSheet } from 'react-native';

import { color } from '../../theme';
import { INLINE_MESSAGE_TONES, InlineMessage, OptionChip, SectionLabel } from '..';

const flatStyle = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style);

describe('OptionChip', () => {
  test.each([
    [true, color.marigold, color.onColor],
    [false, color.surfaceHigh, color.text],
  ])('selected=%p fills %s with %s text and reports its state', (selected, fill, ink) => {
    const onPress = jest.fn();
    render(<OptionChip label="Sneakers" selected={selected} onPress={onPress} />);
    const chip = screen.getByRole('button', { name: 'Sneakers' });
    expect(chip.props.accessibilityState).toEqual({ selected });
    expect(flatStyle(chip).backgroundColor).toBe(fill);
    expect(flatStyle(screen.getByText('Sneakers')).color).toBe(ink);
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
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
    expect(INLINE_MESSAGE_TONES[tone]).toEqual({ icon, ink });
    render(<InlineMessage tone={tone} message="Could not load" testID="m" />);
    expect(flatStyle(screen.getByText('Could not load')).color).toBe(ink);
    expect(flatStyle(screen.getByTestId('m'))).toMatchObject({ flexDirection: 'row', alignItems: 'center' });
  });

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
    expect(flatStyle(screen.getByText('Show ended')).flex).toBe(1);
    expect(flatStyle(screen.getByTestId('m')).marginTop).toBe(12);
  });
});
