import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';

const SHOWN_MS = 4000;

export interface SnackMessage {
  text: string;
  /** Tells two equal texts apart, so a second message of the same text shows afresh. */
  serial: number;
}

/** A bar along the bottom of the page with a short message, gone after four seconds. */
export function SnackBar({ message }: { message: SnackMessage | null }) {
  const [expired, setExpired] = useState<SnackMessage | null>(null);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setExpired(message), SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const shown = message !== expired ? message : null;
  if (!shown) return null;
  return (
    <View accessible accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.bar}>
      <Text style={styles.text}>{shown.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 24,
    paddingVertical: 14,
    backgroundColor: Palette.toastGrey,
  },
  text: { color: Palette.white, fontSize: 14 },
});
