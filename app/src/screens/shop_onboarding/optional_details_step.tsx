import { useState } from 'react';
import type { KeyboardTypeOptions } from 'react-native';

import type { TapEvent } from '@/navigation/double_tap';
import { useOncePerScreen } from '@/navigation/use_once_per_screen';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import type { BoolPrefKey } from '@/services/prefs';
import { LabeledField } from './labeled_field';
import { saveOptionalDetails } from './registration_actions';
import { RegistrationFrame, RegistrationHeading } from './registration_frame';
import { t } from '@/i18n/i18n';
import { useTranslation } from '@/i18n';

/** What the record holds for a detail the shopkeeper did not give. */
export const NOT_AVAILABLE = 'NA';

const _validateField = (value: string) =>
  value !== '' ? null : t('registration.notAvailableHint');

export interface DetailField {
  /** The catalogue key of its label. */
  label: string;
  /** The field of the shop's record that stores it. */
  recordField: string;
  keyboardType?: KeyboardTypeOptions;
  /** An identity number: hidden as it is typed unless the shopkeeper reveals it. */
  secret?: boolean;
  /** Why a value typed here will not be stored (the step then stays), or null. */
  refuse?: (value: string) => string | null;
}

/**
 * A registration step of details the shopkeeper may leave for later: "Later" and the forward
 * button do the same. Each field stores what was typed, and "NA" where it was left empty (its
 * message then says so); the step's flag is set and the step moves on either way.
 */
export function OptionalDetailsStep({
  step,
  topic,
  fields,
  doneFlag,
  onDone,
}: {
  step: number;
  topic: string;
  fields: readonly DetailField[];
  doneFlag: BoolPrefKey;
  onDone: () => void;
}) {
  const { t } = useTranslation();
  const services = useServices();
  const { log } = services;
  const { shopId } = useShop();
  const [values, setValues] = useState<readonly string[]>(() => fields.map(() => ''));
  const [errors, setErrors] = useState<readonly (string | null)[]>(() => fields.map(() => null));

  // "Later" and the forward button share it: a tap on either while one acts is ignored.
  const once = useOncePerScreen((error) => log.log(`ShopOnboardingStep${step}: ${String(error)}`));

  const submit = async () => {
    const refused = fields.map((field, index) => field.refuse?.(values[index]) ?? null);
    if (refused.some((problem) => problem !== null)) {
      setErrors(refused);
      return 'stayed' as const;
    }
    setErrors(values.map(_validateField));
    const update = Object.fromEntries(
      fields.map((field, index) => [field.recordField, values[index] || NOT_AVAILABLE]),
    );
    await saveOptionalDetails(services, shopId, step, update, doneFlag);
    onDone();
    return 'moved' as const;
  };

  const onSubmit = (event: TapEvent) => once(submit, event);

  return (
    <RegistrationFrame step={step} onForward={onSubmit} onLater={onSubmit}>
      <RegistrationHeading topic={topic} />
      {fields.map((field, index) => (
        <LabeledField
          key={field.recordField}
          label={t(field.label)}
          placeholder=""
          autoCapitalize="characters"
          keyboardType={field.keyboardType ?? 'default'}
          secret={field.secret}
          value={values[index]}
          onChangeText={(text) =>
            setValues((current) => current.map((value, i) => (i === index ? text : value)))
          }
          error={errors[index]}
        />
      ))}
    </RegistrationFrame>
  );
}
