import { theme } from '@/theme';
import { IconButton } from './icon_button';

/** The sort icon at the left of an older screen's top bar: it opens the side drawer. */
export function SortButton({ onPress }: { onPress: () => void }) {
  return <IconButton icon="sort" label="Open menu" color={theme.hintColor} onPress={onPress} />;
}
