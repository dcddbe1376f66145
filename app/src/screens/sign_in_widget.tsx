import { StyleSheet, View } from 'react-native';

import { AppBar } from '../widgets/app_bar';

/** The sign-in screen's place in the app; the phone sign-in form takes it over. */
export function SignInWidget() {
  return (
    <View style={styles.page}>
      <AppBar title="LOGIN" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
});
