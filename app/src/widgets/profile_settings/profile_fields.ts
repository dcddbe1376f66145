import type { KeyboardTypeOptions } from 'react-native';

import type { User, UserFields } from '@/models/user';
import { t } from '@/i18n/i18n';
import { upiIdProblem } from '@/shop_day/upi';

/** The profile's text fields that the dialog edits; the firm type has a drop-down instead. */
export type EditedField = Exclude<keyof UserFields, 'avatar' | 'firmType' | 'storeType'>;

export interface ProfileField {
  field: EditedField;
  /** Catalogue keys of its label and of the example in the empty field. */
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
  (count: number, messageKey: string) =>
  (value: string): string | null =>
    value.trim().length >= count ? null : t(messageKey);

/** The text fields of the dialog, in their order; the firm drop-down follows "Address". */
export const FIELDS_BEFORE_FIRM: readonly ProfileField[] = [
  {
    field: 'name',
    label: 'profile.shopName',
    hint: 'profile.nameHint',
    keyboard: 'default',
    validate: atLeast(3, 'profile.invalidName'),
  },
  {
    field: 'email',
    label: 'profile.email',
    hint: 'profile.emailHint',
    keyboard: 'email-address',
    validate: (value) => (value.includes('@') ? null : t('profile.invalidEmail')),
  },
  {
    field: 'contactNumber',
    label: 'profile.contactNumber',
    keyboard: 'numeric',
    validate: atLeast(10, 'profile.invalidPhone'),
  },
  {
    field: 'shippingAddress',
    label: 'profile.address',
    keyboard: 'default',
    validate: atLeast(2, 'profile.invalidAddress'),
  },
];

export const FIELDS_AFTER_FIRM: readonly ProfileField[] = [
  { field: 'gstinNumber', label: 'profile.gst', keyboard: 'default' },
  {
    field: 'panNumber',
    label: 'profile.pan',
    keyboard: 'default',
    validate: atLeast(2, 'profile.invalidPan'),
    secret: true,
  },
  {
    field: 'adharNumber',
    label: 'profile.aadhaar',
    keyboard: 'numeric',
    validate: atLeast(2, 'profile.invalidAadhaar'),
    secret: true,
  },
  { field: 'upiId', label: 'profile.upiId', keyboard: 'default', validate: upiIdProblem },
  { field: 'upiName', label: 'profile.upiName', keyboard: 'default' },
  {
    field: 'shopDesc',
    label: 'profile.shopDescription',
    keyboard: 'default',
    validate: atLeast(3, 'profile.invalidDescription'),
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
