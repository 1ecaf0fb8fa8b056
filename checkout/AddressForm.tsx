import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { ApiError, failureMessage, useSubmit, type NewAddress } from '../api';
import { color, radius, space, type } from '../theme';
import { Button, TextField } from '../ui';

const SAVE_FAILED = 'Could not save the address.';

export type AddressFields = Pick<NewAddress, 'fullName' | 'phone' | 'line1' | 'city' | 'state' | 'pincode'>;
type Field = keyof AddressFields;

const EMPTY_FIELDS: AddressFields = { fullName: '', phone: '', line1: '', city: '', state: '', pincode: '' };

type InputSpec = {
  field: Field;
  label: string;
  /** The backend's own limit, so that nothing typed is refused for its length. */
  maxLength: number;
  keyboardType: TextInputProps['keyboardType'];
  autoComplete: TextInputProps['autoComplete'];
  /** The backend's sentences about this field. */
  sentences: readonly string[];
};

export const ADDRESS_INPUTS: readonly InputSpec[] = [
  {
    field: 'fullName',
    label: 'Full name',
    maxLength: 120,
    keyboardType: 'default',
    autoComplete: 'name',
    sentences: ['Enter the full name.', 'The name is too long.'],
  },
  {
    field: 'phone',
    label: 'Phone',
    maxLength: 30,
    // A keypad with "+", for numbers written with the country code.
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    sentences: ['Enter a phone number.', 'The phone number is too long.'],
  },
  {
    field: 'line1',
    label: 'Address',
    maxLength: 200,
    keyboardType: 'default',
    autoComplete: 'street-address',
    sentences: ['Enter the address.', 'The address is too long.'],
  },
  {
    field: 'city',
    label: 'City',
    maxLength: 100,
    keyboardType: 'default',
    autoComplete: 'off',
    sentences: ['Enter the city.', 'The city is too long.'],
  },
  {
    field: 'state',
    label: 'State',
    maxLength: 100,
    keyboardType: 'default',
    autoComplete: 'off',
    sentences: ['Enter the state.', 'The state is too long.'],
  },
  {
    field: 'pincode',
    label: 'Pincode',
    maxLength: 6,
    keyboardType: 'number-pad',
    autoComplete: 'postal-code',
    sentences: ['Enter a 6-digit pincode.'],
  },
];

/** Whether the typed fields make an address worth sending; the backend judges the rest. */
export function addressComplete(fields: AddressFields): boolean {
  const { fullName, phone, line1, city, state, pincode } = fields;
  return [fullName, phone, line1, city, state].every((value) => value !== '') && pincode.length === 6;
}

export type AddressErrors = { fields: Partial<Record<Field, string>>; form: string | null };

/**
 * Places the backend's refusal: each of its sentences about a field under that field, anything
 * else (or a failure that is not the backend's answer) for the form as a whole.
 */
export function addressErrors(failure: unknown): AddressErrors {
  if (!(failure instanceof ApiError)) return { fields: {}, form: failureMessage(failure, SAVE_FAILED) };
  let rest = failure.message;
  const fields: AddressErrors['fields'] = {};
  for (const { field, sentences } of ADDRESS_INPUTS) {
    const found = sentences.filter((sentence) => rest.includes(sentence));
    if (found.length === 0) continue;
    fields[field] = found.join(' ');
    for (const sentence of found) rest = rest.replace(sentence, '');
  }
  const form = rest.replace(/\s+/g, ' ').trim();
  return { fields, form: form === '' ? null : form };
}

const NO_ERRORS: AddressErrors = { fields: {}, form: null };

/** Creates the buyer's delivery address; reports a failed save inside itself, by field. */
export function AddressForm({ onSaved }: { onSaved: (body: NewAddress) => Promise<void> }) {
  const [fields, setFields] = useState<AddressFields>(EMPTY_FIELDS);
  // Only the busy flag and the mount guard: a failed save is told field by field, not as one sentence.
  const { busy: saving, setBusy: setSaving, mounted } = useSubmit();
  const [errors, setErrors] = useState<AddressErrors>(NO_ERRORS);

  const change = (field: Field, text: string) => {
    setFields((current) => ({ ...current, [field]: text }));
    // A field's error is about what it held: it goes once the buyer changes it.
    setErrors((current) => {
      if (!(field in current.fields)) return current;
      const { [field]: _cleared, ...others } = current.fields;
      return { ...current, fields: others };
    });
  };

  const save = async () => {
    setSaving(true);
    setErrors(NO_ERRORS);
    const body: NewAddress = { ...fields, line2: null, landmark: null, isDefault: true };
    try {
      await onSaved(body);
    } catch (failure) {
      if (mounted.current) setErrors(addressErrors(failure));
    }
    if (mounted.current) setSaving(false);
  };

  return (
    <View style={styles.card} testID="address-form">
      <View style={styles.titleRow}>
        <Ionicons name="location-outline" size={15} color={color.textLo} />
        <Text style={styles.title}>Delivery address</Text>
      </View>
      {ADDRESS_INPUTS.map(({ field, label, maxLength, keyboardType, autoComplete }) => {
        const error = errors.fields[field];
        return (
          <View key={field} style={styles.field}>
            <TextField
              label={label}
              placeholder={label}
              value={fields[field]}
              onChangeText={(text) => change(field, text)}
              fill="surfaceAlt"
              maxLength={maxLength}
              keyboardType={keyboardType}
              autoComplete={autoComplete}
              invalid={error !== undefined}
            />
            {error ? (
              <Text style={styles.error} accessibilityLiveRegion="polite" testID={`${field}-error`}>
                {error}
              </Text>
            ) : null}
          </View>
        );
      })}
      {errors.form ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {errors.form}
        </Text>
      ) : null}
      <Button
        label="Save address"
        variant="secondary"
        loading={saving}
        disabled={!addressComplete(fields)}
        onPress={save}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(3) },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  title: { ...type.micro, color: color.textLo },
  field: { gap: space(1) },
  error: { ...type.small, color: color.red },
});
