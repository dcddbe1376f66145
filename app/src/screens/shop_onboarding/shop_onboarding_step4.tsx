import { useAppNavigation } from '@/navigation';
import { upiIdProblem } from '@/shop_day/upi';
import { OptionalDetailsStep, type DetailField } from './optional_details_step';
import { useTranslation } from '@/i18n';

const FIELDS: readonly DetailField[] = [
  { label: 'registration.upiId', recordField: 'upi_id', refuse: upiIdProblem },
  { label: 'registration.upiName', recordField: 'upi_name' },
];

/**
 * Registration step 4, the last: the UPI id and name the shop is paid under, each optional.
 * It ends the registration: the main shell on Home becomes the only page.
 */
export function ShopOnboardingStep4() {
  const { t } = useTranslation();
  const navigation = useAppNavigation();
  return (
    <OptionalDetailsStep
      step={4}
      topic={t('registration.onlinePayments')}
      fields={FIELDS}
      doneFlag="is_fourth_loaded"
      onDone={() => navigation.replaceAllWith('Main', { currentPage: 0 })}
    />
  );
}
