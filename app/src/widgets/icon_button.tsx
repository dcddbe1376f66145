import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import { Palette } from '@/colors';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface Props {
  icon: IconName;
  /** What the button does, for screen readers: the icon alone says nothing to them. */
  label: string;
  onPress: () => void;
  size?: number;
  color?: string;
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  /** While its work runs: said to screen readers. */
  busy?: boolean;
}

/** A button drawn as one Material icon. */
export function IconButton({
  icon,
  label,
  onPress,
  size = 24,
  color = Palette.black,
  hitSlop,
  style,
  busy,
}: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={busy === undefined ? undefined : { busy }}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
    >
      <MaterialIcons name={icon} size={size} color={color} />
    </Pressable>
  );
}
