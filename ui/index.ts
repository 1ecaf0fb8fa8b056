export { useReducedMotion, haptic, HAPTIC_PALETTE, type HapticKind } from './motion';
export { useHydrated } from './hydration';
export { gridColumns, isWide, useWideLayout, WIDE_MIN_WIDTH } from './wide';
export { FadeInView } from './FadeInView';
export { PressableScale } from './PressableScale';
export { Avatar } from './Avatar';
export {
  Button,
  BUTTON_SIZES,
  BUTTON_VARIANTS,
  type ButtonSize,
  type ButtonVariant,
  type IoniconName,
} from './Button';
export { Chip, CHIP_TONES, type ChipTone } from './Chip';
export { IconButton } from './IconButton';
export { LivePill } from './LivePill';
export { SectionHeader } from './SectionHeader';
export { Spinner } from './Spinner';
export { InlineMessage, INLINE_MESSAGE_TONES, type InlineMessageTone } from './InlineMessage';
export { OptionChip, OptionChips } from './OptionChip';
export { CategoryChips } from './CategoryChips';
export { SectionLabel } from './SectionLabel';
export { FormFooter } from './FormFooter';
export { TitleBar } from './TitleBar';
export { ParcelTrack } from './ParcelTrack';
export { RequestView, type RequestViewState } from './RequestView';
export {
  TextField,
  TEXT_FIELD_FILLS,
  TEXT_FIELD_SIZES,
  type TextFieldFill,
  type TextFieldSize,
} from './TextField';
export { presentational, pressedState } from './a11y';
export { CoverPressable } from './CoverPressable';
