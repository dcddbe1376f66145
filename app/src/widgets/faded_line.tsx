/*
 * Lays a narrow gradient over the right end of a clipped line, running from transparent to the
 * background colour. The strip is drawn for short texts too, where it covers only background and
 * so does not show. It takes no touches and is hidden from screen readers.
 */
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';
import { Text } from '@/widgets/capped_text';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

const FADE_WIDTH = 28;

/**
 * One line of text that, when too long, is cut and fades out at its end into `background`,
 * the colour of what lies beneath.
 */
export function FadedLine({
  text,
  style,
  background,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  background: string;
}) {
  return (
    <View style={styles.line}>
      <Text style={style} numberOfLines={1} ellipsizeMode="clip">
        {text}
      </Text>
      <Svg
        width={FADE_WIDTH}
        height="100%"
        style={styles.fade}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Defs>
          <LinearGradient id="fade" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor={background} stopOpacity="0" />
            <Stop offset="1" stopColor={background} stopOpacity="1" />
          </LinearGradient>
        </Defs>
        <Rect width="100%" height="100%" fill="url(#fade)" />
      </Svg>
    </View>
  );
}

/**
 * The fade is placed absolutely so that it overlaps the text and takes no width from it.
 */
const styles = StyleSheet.create({
  line: { overflow: 'hidden' },
  fade: { position: 'absolute', top: 0, right: 0, bottom: 0 },
});
