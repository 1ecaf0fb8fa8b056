/*
 * Collects what a new show needs and submits it. useCreateShow holds the chosen values, the
 * choices for category and start, the busy flag and the error, while the screen passes values down
 * and sends each change back through the hook's setters. Pressing the footer button calls the
 * hook's submit, and a failure comes back as form.error. Nothing is kept in the screen itself, so
 * what is shown always follows the hook.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FormatCard, SHOW_FORMATS } from '../../sell/create/FormatCard';
import { useCreateShow } from '../../sell/create/useCreateShow';
import { color, font, space } from '../../theme';
import {
  Button,
  CategoryChips,
  FadeInView,
  FormFooter,
  InlineMessage,
  OptionChips,
  SectionLabel,
  TextField,
  TitleBar,
} from '../../ui';

/** The first step of a seller's road: what kind of show, its title, its category and when it starts. */
export default function CreateShowScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // One call for the whole screen: a second useCreateShow would be another hook instance, and its
  // values would not be the ones the button submits.
  const form = useCreateShow();

  // With taps set to "handled", a press on a format card or chip acts at once while the keyboard
  // is open, where the default would spend the first tap on closing it. The heading's line break
  // sits inside a JavaScript string because JSX text folds a plain line break into a space. The
  // button's label follows the chosen start: 'now' gives "Create & set up", any other value
  // "Schedule show"; both call the same submit.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <TitleBar
        title="Create your show"
        onBack={() => router.back()}
        align="start"
        backColor={color.textHi}
      />

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FadeInView>
          <Text style={styles.heading}>{'What kind\nof show?'}</Text>
        </FadeInView>

        <FadeInView delay={60} style={styles.formats}>
          {SHOW_FORMATS.map((option) => (
            <FormatCard
              key={option.key}
              name={option.name}
              description={option.description}
              selected={option.key === form.format}
              onPress={() => form.setFormat(option.key)}
            />
          ))}
        </FadeInView>

        <SectionLabel text="TITLE" />
        <TextField
          label="Title"
          value={form.title}
          onChangeText={form.setTitle}
          placeholder="e.g. Sneaker Sunday"
          maxLength={120}
          returnKeyType="done"
        />

        <SectionLabel text="CATEGORY" />
        <CategoryChips
          categories={form.categories}
          selectedId={form.categoryId}
          onSelect={form.setCategoryId}
        />

        <SectionLabel text="WHEN?" />
        <OptionChips options={form.startSlots} selected={form.when} onSelect={form.setWhen} />
      </ScrollView>

      <FormFooter testID="create-footer">
        {/* Right above the button that was pressed: a message inside the form could sit out of view. */}
        {form.error ? (
          <InlineMessage
            tone="error"
            message={form.error}
            alertOn="text"
            fill
            style={styles.errorRow}
            accessibilityLiveRegion="assertive"
            testID="create-error"
          />
        ) : null}
        <Button
          label={form.when === 'now' ? 'Create & set up' : 'Schedule show'}
          icon="arrow-forward"
          loading={form.busy}
          onPress={form.submit}
        />
      </FormFooter>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: color.bg },
  form: { paddingHorizontal: space(5), paddingBottom: space(6) },
  heading: {
    fontFamily: font.displayBlack,
    fontSize: 30,
    lineHeight: 34,
    color: color.textHi,
    marginTop: space(2),
    marginBottom: space(5),
  },
  formats: { gap: space(3) },
  errorRow: { marginBottom: space(3) },
});
