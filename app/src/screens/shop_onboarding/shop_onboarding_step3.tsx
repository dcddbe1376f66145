import { useAppNavigation } from '@/navigation';
import { OptionalDetailsStep, type DetailField } from './optional_details_step';

const FIELDS: readonly DetailField[] = [
  { label: 'Aadhar Number', recordField: 'adhar_number', keyboardType: 'numeric', secret: true },
  { label: 'GST Number', recordField: 'gstin_number' },
  { label: 'PAN Number', recordField: 'pan_number', secret: true },
];

/** Registration step 3: the shop's Aadhaar, GST and PAN numbers, each optional. */
export function ShopOnboardingStep3() {
  const navigation = useAppNavigation();
  return (
    <OptionalDetailsStep
      step={3}
      topic="Registration Details"
      fields={FIELDS}
      doneFlag="is_third_loaded"
      onDone={() => navigation.push('Register', { step: 4 })}
    />
  );
}
