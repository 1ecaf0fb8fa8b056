import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { StyleSheet, Text, View, type TextInputProps } from 'react-native';

import { ApiError, ErrorCode, failureMessage, useAction, type NewAddress } from '../api';
import { color, radius, space, type } from '../theme';
import { Button, TextField } from '../ui';

const SAVE_FAILED = 'Could not save the address.';

export type AddressFields = Pick<NewAddress, 'fullName' | 'phone' | 'line1' | 'city' | 'state' | 'pincode'>;
type Field = keyof AddressFields;

const EMPTY_FIELDS: AddressFields = { fullName: '', phone: '', line1: '', city: '', state: '', pincode: '' };

type InputSpec = {
  field: Field;
  label: string;
  /** What a filled field looks like, shown while it is empty. */
  example: string;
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
    example: 'Asha Verma',
    maxLength: 120,
    keyboardType: 'default',
    autoComplete: 'name',
    code: ErrorCode.ADDRESS_FULL_NAME,
  },
  {
    field: 'phone',
    label: 'Phone',
    example: '98200 00000',
    maxLength: 30,
    // A keypad with "+", for numbers written with the country code.
    keyboardType: 'phone-pad',
    autoComplete: 'tel',
    code: ErrorCode.ADDRESS_PHONE,
  },
  {
    field: 'line1',
    label: 'Address',
    example: 'House, street, area',
    maxLength: 200,
    keyboardType: 'default',
    autoComplete: 'street-address',
    code: ErrorCode.ADDRESS_LINE1,
  },
  {
    field: 'city',
    label: 'City',
    example: 'Mumbai',
    maxLength: 100,
    keyboardType: 'default',
    autoComplete: 'off',
    code: ErrorCode.ADDRESS_CITY,
  },
  {
    field: 'state',
    label: 'State',
    example: 'Maharashtra',
    maxLength: 100,
    keyboardType: 'default',
    autoComplete: 'off',
    code: ErrorCode.ADDRESS_STATE,
  },
  {
    field: 'pincode',
    label: 'Pincode',
    example: '400050',
    maxLength: 6,
    keyboardType: 'number-pad',
    autoComplete: 'postal-code',
    code: ErrorCode.ADDRESS_PINCODE,
  },
];

// A courier's phone: ten digits, as written with or without the country code, spaces and dashes.
const PHONE_DIGITS = /^(?:\+?91|0)?[6-9]\d{9}$/;
const PINCODE = /^\d{6}$/;

/** Why a typed field cannot be sent, or null; an empty field is told by the line under the button. */
export function fieldProblem(field: Field, value: string): string | null {
  if (value === '') return null;
  if (field === 'phone' && !PHONE_DIGITS.test(value.replace(/[\s-]/g, ''))) {
    return 'Enter a 10-digit mobile number.';
  }
  if (field === 'pincode' && !PINCODE.test(value.trim())) return 'Enter a 6-digit pincode.';
  return null;
}

/** Whether the typed fields make an address worth sending; the backend judges the rest. */
export function addressComplete(fields: AddressFields): boolean {
  return ADDRESS_INPUTS.every(
    ({ field }) => fields[field] !== '' && fieldProblem(field, fields[field]) === null,
  );
}

/** Why "Save address" cannot be pressed yet, or null when it can. */
export function saveHint(fields: AddressFields): string | null {
  const missing = ADDRESS_INPUTS.filter(({ field }) => fields[field] === '').map(({ label }) => label);
  if (missing.length > 0) return `To save, fill in: ${missing.join(', ')}.`;
  return addressComplete(fields) ? null : 'To save, correct the fields marked above.';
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
export function AddressForm({
  onSaved,
  onCancel,
}: {
  /** Saves the address; the signal aborts when the screen leaves. */
  onSaved: (body: NewAddress, signal: AbortSignal) => Promise<void>;
  /** Offered when the order already has an address the form would replace. */
  onCancel?: () => void;
}) {
  const [fields, setFields] = useState<AddressFields>(EMPTY_FIELDS);
  // A field's problem is told once the buyer has left it, not while the first digits go in.
  const [left, setLeft] = useState<ReadonlySet<Field>>(new Set());
  const [errors, setErrors] = useState<AddressErrors>(NO_ERRORS);
  // A failed save is told field by field, not as one sentence.
  const saveAction = useAction((signal, body: NewAddress) => onSaved(body, signal), {
    fallback: SAVE_FAILED,
    staysOnScreen: true,
    onFailed: (_sentence, failure) => setErrors(addressErrors(failure)),
  });
  const saving = saveAction.busy;

  const change = (field: Field, text: string) => {
    setFields((current) => ({ ...current, [field]: text }));
    // A field's error is about what it held: it goes once the buyer changes it.
    setErrors((current) => {
      if (!(field in current.fields)) return current;
      const { [field]: _cleared, ...others } = current.fields;
      return { ...current, fields: others };
    });
  };

  const hint = saving ? null : saveHint(fields);

  const save = () => {
    setErrors(NO_ERRORS);
    saveAction.run({ ...fields, line2: null, landmark: null, isDefault: true });
  };

  return (
    <View style={styles.card} testID="address-form">
      <View style={styles.titleRow}>
        <Ionicons name="location-outline" size={15} color={color.textLo} />
        <Text style={styles.title}>Delivery address</Text>
      </View>
      {ADDRESS_INPUTS.map(({ field, label, example, maxLength, keyboardType, autoComplete }) => {
        const error = errors.fields[field] ?? (left.has(field) ? fieldProblem(field, fields[field]) : null);
        return (
          <View key={field} style={styles.field}>
            {/* Seen above the field while it holds text; the field itself is named by the same words. */}
            <Text style={styles.label} aria-hidden importantForAccessibility="no">
              {label}
            </Text>
            <TextField
              label={label}
              placeholder={example}
              value={fields[field]}
              onChangeText={(text) => change(field, text)}
              onBlur={() => setLeft((was) => (was.has(field) ? was : new Set(was).add(field)))}
              fill="surfaceAlt"
              maxLength={maxLength}
              keyboardType={keyboardType}
              autoComplete={autoComplete}
              invalid={error != null}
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
      {hint ? (
        <Text style={styles.hint} testID="address-save-hint">
          {hint}
        </Text>
      ) : null}
      {onCancel ? (
        <Button label="Keep the saved address" variant="ghost" size="md" onPress={onCancel} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: color.surface, borderRadius: radius.md, padding: space(4), gap: space(3) },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: space(1.5) },
  title: { ...type.micro, color: color.textLo },
  field: { gap: space(1) },
  label: { ...type.small, color: color.textLo },
  hint: { ...type.small, color: color.textLo, textAlign: 'center' },
  error: { ...type.small, color: color.red },
});
