import { View } from 'react-native';

/** Registration step 4's place in the app; the step's form takes it over. */
export function ShopOnboardingStep4() {
  return <View testID="shop-onboarding-step4" style={{ flex: 1, backgroundColor: 'white' }} />;
}
