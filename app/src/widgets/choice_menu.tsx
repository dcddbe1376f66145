import { Modal, Pressable, StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { unlessSecondTap } from '@/navigation/double_tap';

/**
 * A drop-down's open list: the choices in a small menu over a dimmed screen, the selected one
 * marked for screen readers. A tap beside the menu (or the back action) dismisses it. Open it
 * with a control made by `opensOnTap`: the second tap of the double tap that opened it neither
 * dismisses it nor chooses.
 */
export function ChoiceMenu({
  visible,
  choices,
  selected,
  onChoose,
  onDismiss,
  dismissLabel,
  textStyle,
  labelOf = (choice) => choice,
}: {
  visible: boolean;
  choices: readonly string[];
  selected: string;
  onChoose(choice: string): void;
  onDismiss(): void;
  /** What the tap beside the menu does, for screen readers: "Close the status menu". */
  dismissLabel: string;
  textStyle: TextStyle;
  /** How a choice reads, where that is not the stored value itself. */
  labelOf?: (choice: string) => string;
}) {
  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onDismiss}>
      <View style={styles.centre}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={dismissLabel}
          style={styles.backdrop}
          onPress={unlessSecondTap(onDismiss)}
        />
        <View accessibilityRole="menu" style={styles.menu}>
          {choices.map((choice) => (
            <Pressable
              key={choice}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: choice === selected }}
              onPress={unlessSecondTap(() => onChoose(choice))}
              style={styles.menuItem}
            >
              <Text style={textStyle}>{labelOf(choice)}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Palette.menuScrim },
  menu: { minWidth: 200, borderRadius: 4, backgroundColor: Palette.white, paddingVertical: 8 },
  menuItem: { paddingHorizontal: 16, paddingVertical: 12 },
});
