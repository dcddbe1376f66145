import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { theme } from '@/theme';
import { useTranslation } from '@/i18n';

/**
 * The control beside a field whose value is hidden while it is typed (an Aadhaar number, a
 * PAN): "Show" reveals it, "Hide" hides it again. A screen reader names it after its field.
 */
function RevealButton({
  field,
  revealed,
  onToggle,
}: {
  field: string;
  revealed: boolean;
  onToggle(): void;
}) {
  const { t } = useTranslation();
  const action = revealed ? t('reveal.hide') : t('reveal.show');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('reveal.label', { action, field })}
      accessibilityState={{ expanded: revealed }}
      onPress={onToggle}
      hitSlop={8}
      style={styles.button}
    >
      <Text style={styles.text}>{action}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6, justifyContent: 'center' },
  text: { ...theme.text.body2, color: theme.focusColor, fontWeight: '600' },
});

/**
 * What a field needs to hide its value until revealed: whether the input hides it now, and the
 * control to put beside the input. A field that is no secret hides nothing and has no control.
 */
export function useRevealable(
  field: string,
  secret: boolean,
): { hidden: boolean; control: ReactNode } {
  const [revealed, setRevealed] = useState(false);
  if (!secret) return { hidden: false, control: null };
  return {
    hidden: !revealed,
    control: (
      <RevealButton
        field={field}
        revealed={revealed}
        onToggle={() => setRevealed((shown) => !shown)}
      />
    ),
  };
}
