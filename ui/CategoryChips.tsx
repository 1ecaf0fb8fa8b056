import { StyleSheet } from 'react-native';

import { color } from '../theme';
import { OptionChips } from './OptionChip';
import { Spinner } from './Spinner';

// Structural, so the kit stays free of the backend's records.
type CategoryChoice = { id: string; name: string };

type CategoryChipsProps = {
  /** Empty until the list has loaded; a small spinner stands in meanwhile. */
  categories: readonly CategoryChoice[];
  selectedId: string | null;
  onSelect: (id: string) => void;
};

/** The categories as option chips, for a form that files something under one of them. */
export function CategoryChips({ categories, selectedId, onSelect }: CategoryChipsProps) {
  if (categories.length === 0) {
    return (
      <Spinner
        label="Loading categories"
        size="small"
        color={color.textFaint}
        style={styles.spinner}
        testID="categories-loading"
      />
    );
  }
  return (
    <OptionChips
      options={categories.map((category) => ({ key: category.id, label: category.name }))}
      selected={selectedId}
      onSelect={onSelect}
    />
  );
}

const styles = StyleSheet.create({
  spinner: { alignSelf: 'flex-start' },
});
