/*
 * Maps the step number of a registration route to the component that draws it.
 */
import type { RegistrationStep } from '@/navigation';

import { ShopOnboardingStep1 } from './shop_onboarding_step1';
import { ShopOnboardingStep2 } from './shop_onboarding_step2';
import { ShopOnboardingStep3 } from './shop_onboarding_step3';
import { ShopOnboardingStep4 } from './shop_onboarding_step4';

/** The screen of a registration step. */
export function RegistrationStepScreen({ step }: { step: RegistrationStep }) {
  switch (step) {
    case 1:
      return <ShopOnboardingStep1 />;
    case 2:
      return <ShopOnboardingStep2 />;
    case 3:
      return <ShopOnboardingStep3 />;
    // Whatever is not 1, 2 or 3 lands here, so step 4 has no case.
    default:
      return <ShopOnboardingStep4 />;
  }
}
