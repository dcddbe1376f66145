import type { KeyboardTypeOptions } from 'react-native';

import type { User, UserFields } from '@/models/user';
import { upiIdProblem } from '@/shop_day/upi';

/** The profile's text fields that the dialog edits; the firm type has a drop-down instead. */
export type EditedField = Exclude<keyof UserFields, 'avatar' | 'firmType' | 'storeType'>;

export interface ProfileField {
  field: EditedField;
  label: string;
  hint?: string;
  keyboard: KeyboardTypeOptions;
  /** The message shown under the field when its value will not do; none for an open field. */
  validate?: (value: string) => string | null;
  /** An identity number: hidden as it is typed unless the shopkeeper reveals it. */
  secret?: boolean;
}

/** At least `count` characters once the blanks at both ends are set aside; digits or not. */
const atLeast =
  (count: number, message: string) =>
  (value: string): string | null =>
    value.trim().length >= count ? null : message;

/** The text fields of the dialog, in their order; the firm drop-down follows "Address". */
export const FIELDS_BEFORE_FIRM: readonly ProfileField[] = [
  {
    field: 'name',
    label: 'Shop Name',
    hint: 'Ramesh Kumar',
    keyboard: 'default',
    validate: atLeast(3, 'Not a valid full name'),
  },
  {
    field: 'email',
    label: 'Email Address',
    hint: 'ramesh.kumar@example.com',
    keyboard: 'email-address',
    validate: (value) => (value.includes('@') ? null : 'Not a valid email'),
  },
  {
    field: 'contactNumber',
    label: 'Contact Number',
    keyboard: 'numeric',
    validate: atLeast(10, 'Not a valid phone number'),
  },
  {
    field: 'shippingAddress',
    label: 'Address',
    keyboard: 'default',
    validate: atLeast(2, 'Not a valid shipping address'),
  },
];

export const FIELDS_AFTER_FIRM: readonly ProfileField[] = [
  { field: 'gstinNumber', label: 'GST Number', keyboard: 'default' },
  {
    field: 'panNumber',
    label: 'PAN',
    keyboard: 'default',
    validate: atLeast(2, 'Not a valid PAN'),
    secret: true,
  },
  {
    field: 'adharNumber',
    label: 'Aadhaar Number',
    keyboard: 'numeric',
    validate: atLeast(2, 'Not a valid aadhaar number'),
    secret: true,
  },
  { field: 'upiId', label: 'UPI ID', keyboard: 'default', validate: upiIdProblem },
  { field: 'upiName', label: 'UPI NAME', keyboard: 'default' },
  {
    field: 'shopDesc',
    label: 'Shop Description',
    keyboard: 'default',
    validate: atLeast(3, 'Not a valid shop description'),
  },
];

export type FormValues = Record<EditedField, string>;
export type FormErrors = Partial<Record<EditedField, string>>;

const ALL_FIELDS = [...FIELDS_BEFORE_FIRM, ...FIELDS_AFTER_FIRM];

/** The form's starting values: the profile's, "" for any it lacks. */
export function formValuesOf(user: User): FormValues {
  return Object.fromEntries(
    ALL_FIELDS.map(({ field }) => [field, user[field] ?? '']),
  ) as FormValues;
}

/** Every field's problem; an empty result means the form may be saved. */
export function validateForm(values: FormValues): FormErrors {
  const errors: FormErrors = {};
  for (const { field, validate } of ALL_FIELDS) {
    const problem = validate?.(values[field]);
    if (problem) errors[field] = problem;
  }
  return errors;
}

/** The firm types offered, each shown as its own value. */
export const FIRM_TYPES = ['proprietorship', 'partnership', 'company'] as const;

/** The drop-down's entries: a stored firm type that is none of them is kept as a fourth. */
export function firmChoices(current: string): readonly string[] {
  return current === '' || (FIRM_TYPES as readonly string[]).includes(current)
    ? FIRM_TYPES
    : [...FIRM_TYPES, current];
}
