import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ChatColors } from '@/colors';
import { useTranslation } from '@/i18n';

type LoadState = 'loading' | 'loaded' | 'failed';

interface Props {
  uri: string;
  /** Size, shape and clipping of the picture; the spinner is centred over it. */
  style: StyleProp<ViewStyle>;
  accessibilityLabel: string;
  /** Drawn instead of the picture when it cannot be loaded; a plain grey frame otherwise. */
  fallback?: ImageSource;
}

/** A picture from the network, cached on the device, with a spinner until it is painted. */
export function NetworkPhoto(props: Props) {
  // A new address starts over: no failure or finished load carries over from the last one.
  return <Photo key={props.uri} {...props} />;
}

function Photo({ uri, style, accessibilityLabel, fallback }: Props) {
  const { t } = useTranslation();
  const [state, setState] = useState<LoadState>('loading');
  const failed = state === 'failed';
  return (
    <View style={[styles.frame, style]}>
      {failed && fallback === undefined ? null : (
        <Image
          source={failed ? fallback : { uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={uri}
          accessibilityLabel={accessibilityLabel}
          onLoadStart={() => setState((s) => (s === 'failed' ? s : 'loading'))}
          onLoad={() => setState((s) => (s === 'failed' ? s : 'loaded'))}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <ActivityIndicator color={ChatColors.spinner} accessibilityLabel={t('chat.loadingPhoto')} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    backgroundColor: ChatColors.lightGrey,
  },
});
