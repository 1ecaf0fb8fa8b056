import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { ApiError, ErrorCode, failureMessage, useSubmit, type NewAddress } from '../api';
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
  /** The code by which the backend names this field when it refuses it. */
  code: ErrorCode;
};

export const ADDRESS_INPUTS: readonly InputSpec[] = [
  {
    field: 'fullName',
    label: 'Full name',
    maxLength: 120,
    keyboardType: 'default',
    autoComplete: 'name',
    code: ErrorCode.ADDRESS_FULL_NAME,
  },
  {
    field: 'phone',
    label: 'Phone',
    maxLength: 30,
    // A keypad with "+", for numbers written with the country code.
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    code: ErrorCode.ADDRESS_PHONE,
  },
  {
    field: 'line1',
    label: 'Address',
    maxLength: 200,
    keyboardType: 'default',
    autoComplete: 'street-address',
    code: ErrorCode.ADDRESS_LINE1,
  },
  {
    field: 'city',
    label: 'City',
    maxLength: 100,
    keyboardType: 'default',
    autoComplete: 'off',
    code: ErrorCode.ADDRESS_CITY,
  },
  {
    field: 'state',
    label: 'State',
    maxLength: 100,
    keyboardType: 'default',
    autoComplete: 'off',
    code: ErrorCode.ADDRESS_STATE,
  },
  {
    field: 'pincode',
    label: 'Pincode',
    maxLength: 6,
    keyboardType: 'number-pad',
    autoComplete: 'postal-code',
    code: ErrorCode.ADDRESS_PINCODE,
  },
];

/** Whether the typed fields make an address worth sending; the backend judges the rest. */
export function addressComplete(fields: AddressFields): boolean {
  const { fullName, phone, line1, city, state, pincode } = fields;
  return [fullName, phone, line1, city, state].every((value) => value !== '') && pincode.length === 6;
}

export type AddressErrors = { fields: Partial<Record<Field, string>>; form: string | null };

const FIELD_OF_CODE = new Map<string, Field>(ADDRESS_INPUTS.map((input) => [input.code, input.field]));

/**
 * Places the backend's refusal by the codes it names: each refused field's sentences under that field,
 * anything else (or a failure that is not the backend's answer) for the form as a whole.
 */
export function addressErrors(failure: unknown): AddressErrors {
  if (!(failure instanceof ApiError)) return { fields: {}, form: failureMessage(failure, SAVE_FAILED) };
  const parts = failure.details.length > 0 ? failure.details : [failure];
  const fields: AddressErrors['fields'] = {};
  const rest: string[] = [];
  for (const { code, message } of parts) {
    const field = FIELD_OF_CODE.get(code);
    if (field) fields[field] = fields[field] ? `${fields[field]} ${message}` : message;
    else rest.push(message);
  }
  return { fields, form: rest.length > 0 ? rest.join(' ') : null };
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
