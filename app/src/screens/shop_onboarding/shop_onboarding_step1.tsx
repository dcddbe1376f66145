import { View } from 'react-native';

/** Registration step 1's place in the app; the step's form takes it over. */
export function ShopOnboardingStep1() {
  return <View testID="shop-onboarding-step1" style={{ flex: 1, backgroundColor: 'white' }} />;
}
