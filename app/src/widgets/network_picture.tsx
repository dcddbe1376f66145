import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

interface Props {
  /** The picture's address; "" has no picture. */
  uri: string;
  /** Stands in while the picture loads, and for good when it cannot be loaded. */
  standIn: ImageSource | number;
  style: StyleProp<ImageStyle>;
  accessibilityLabel: string;
  testID?: string;
}

/** A picture from the network, cached on the device, with a stand-in until it is there. */
export function NetworkPicture(props: Props) {
  // A new address starts over: a failure of the last one does not carry over.
  return <Picture key={props.uri} {...props} />;
}

function Picture({ uri, standIn, style, accessibilityLabel, testID }: Props) {
  const [failed, setFailed] = useState(false);
  const showStandIn = failed || uri === '';
  return (
    <Image
      source={showStandIn ? standIn : { uri }}
      placeholder={standIn}
      placeholderContentFit="cover"
      contentFit="cover"
      cachePolicy="memory-disk"
      style={style}
      testID={testID}
      accessible
      accessibilityLabel={accessibilityLabel}
      onError={() => setFailed(true)}
    />
  );
}
