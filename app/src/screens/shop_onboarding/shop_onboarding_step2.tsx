import { View } from 'react-native';

/** Registration step 2's place in the app; the step's form takes it over. */
export function ShopOnboardingStep2() {
  return <View testID="shop-onboarding-step2" style={{ flex: 1, backgroundColor: 'white' }} />;
}
