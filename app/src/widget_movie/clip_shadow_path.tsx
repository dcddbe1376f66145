import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import Svg, { ClipPath, Defs, FeGaussianBlur, Filter, G, Path, Rect } from 'react-native-svg';

import type { ClipSize, Clipper } from './circular_clipper';

export interface Shadow {
  color: string;
  offset: { x: number; y: number };
  blurRadius: number;
}

/**
 * Shows `children` clipped to the clipper's outline, with a blurred shadow of the outline
 * beneath. A view cannot be cut to any shape on every platform, so what lies outside the outline
 * is painted over in `background` (the colour of the page behind), and the shadow is drawn
 * there, where it shows.
 */
export function ClipShadowPath({
  shadow,
  clipper,
  background,
  style,
  children,
}: {
  shadow: Shadow;
  clipper: Clipper;
  background: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const [size, setSize] = useState<ClipSize | null>(null);
  const onLayout = ({ nativeEvent }: LayoutChangeEvent) => {
    const { width, height } = nativeEvent.layout;
    setSize((last) => (last?.width === width && last.height === height ? last : { width, height }));
  };
  return (
    <View style={style} onLayout={onLayout}>
      {children}
      {size && size.width > 0 && (
        <Svg
          width={size.width}
          height={size.height}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Outside clipper={clipper} size={size} shadow={shadow} background={background} />
        </Svg>
      )}
    </View>
  );
}

function Outside({
  clipper,
  size,
  shadow,
  background,
}: {
  clipper: Clipper;
  size: ClipSize;
  shadow: Shadow;
  background: string;
}) {
  const outline = clipper.getClip(size);
  const { width, height } = size;
  return (
    <>
      <Defs>
        <ClipPath id="outside">
          <Path d={`M0 0 H${width} V${height} H0 Z ${outline}`} clipRule="evenodd" />
        </ClipPath>
        <Filter id="shadow-blur" x="-20%" y="-20%" width="140%" height="140%">
          <FeGaussianBlur stdDeviation={shadow.blurRadius / 2} />
        </Filter>
      </Defs>
      <G clipPath="url(#outside)">
        <Rect width={width} height={height} fill={background} />
        <Path
          d={outline}
          fill={shadow.color}
          filter="url(#shadow-blur)"
          transform={`translate(${shadow.offset.x} ${shadow.offset.y})`}
        />
      </G>
    </>
  );
}
