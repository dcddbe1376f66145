import { View } from 'react-native';

/** Registration step 3's place in the app; the step's form takes it over. */
export function ShopOnboardingStep3() {
  return <View testID="shop-onboarding-step3" style={{ flex: 1, backgroundColor: 'white' }} />;
}
