/*
 * Describes step 3 to the shared `OptionalDetailsStep`, which gets the fields, the flag name and
 * what to do when done; this component keeps no input itself.
 */
import { useAppNavigation } from '@/navigation';
import { OptionalDetailsStep, type DetailField } from './optional_details_step';
import { useTranslation } from '@/i18n';

/**
 * Declared outside the component, so each render passes the same array. The labels are translation
 * keys, not finished text.
 */
const FIELDS: readonly DetailField[] = [
  {
    label: 'registration.aadhaar',
    recordField: 'adhar_number',
    keyboardType: 'numeric',
    secret: true,
  },
  { label: 'registration.gst', recordField: 'gstin_number' },
  { label: 'registration.pan', recordField: 'pan_number', secret: true },
];

/** Registration step 3: the shop's Aadhaar, GST and PAN numbers, each optional. */
export function ShopOnboardingStep3() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  return (
    <OptionalDetailsStep
      step={3}
      topic={t('registration.registrationDetails')}
      fields={FIELDS}
      doneFlag="is_third_loaded"
      onDone={() => navigation.push('Register', { step: 4 })}
    />
  );
}
