/*
 * Draws from two sources that arrive at different times. The entry comes in as a prop, so its
 * name, rating and category are there at the first render, while the shop's description and
 * position come from useShopDetails and may follow later. Until that hook reports 'found', the
 * description is an empty text and no map is mounted. ratingText feeds both the chip's text and
 * its spoken label, so the two agree.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Colors, Palette } from '@/colors';
import type { Utilitie } from '@/models/utilitie';
import { useServices } from '@/services/context';
import { theme } from '@/theme';
import { useShopDetails } from '../shop_details';
import { ShopMap } from '../shop_map';
import { useTranslation } from '@/i18n';

/** A rating as the chip shows it: at most 4 significant digits, no trailing zeros. */
export function ratingText(rating: number): string {
  // toPrecision returns a padded string, and the trip through Number drops the zeros and any
  // exponent: 4.5 becomes "4.500" and then "4.5", 4.56789 becomes "4.568", and 12346 becomes
  // "1.235e+4" and then "12350".
  return String(Number(rating.toPrecision(4)));
}

/**
 * The details tab of a catalogue entry: its name, rating chip and category, then the signed-in
 * shop's description and, once its position is known, its map. `utilities` is the list the
 * entry was picked from; the tab shows nothing of it.
 */
export function UtilitieHomeTabWidget({
  utilitie,
}: {
  utilitie: Utilitie;
  utilities?: readonly Utilitie[];
}) {
  const { t } = useTranslation();
  const services = useServices();
  const loaded = useShopDetails(services);
  // Any state but 'found' leaves this undefined, so the JSX needs only optional chaining and no
  // separate branch for the other states.
  const details = loaded.state === 'found' ? loaded.details : undefined;
  return (
    <View style={styles.tab}>
      <View style={styles.titleRow}>
        <Text style={styles.name} numberOfLines={4}>
          {utilitie.name}
        </Text>
        {utilitie.rating > 0 ? (
          <View
            style={styles.chip}
            accessible
            accessibilityLabel={t('catalogue.rated', { rating: ratingText(utilitie.rating) })}
          >
            <Text style={styles.chipText}>{ratingText(utilitie.rating)}</Text>
            <MaterialIcons name="star-border" size={16} color={Palette.white} />
          </View>
        ) : null}
      </View>
      <View style={styles.gap} />
      <Text style={styles.category} numberOfLines={4}>
        {utilitie.category}
      </Text>
      <View style={styles.listRow}>
        <MaterialIcons name="description" size={24} color={theme.hintColor} />
        <Text style={styles.listTitle}>{t('catalogue.description')}</Text>
      </View>
      <Text style={styles.description}>{details?.description ?? ''}</Text>
      {details?.position ? <ShopMap position={details.position} /> : null}
    </View>
  );
}

/**
 * In titleRow the name's flex of 1 takes the width the chip leaves, and flex-start keeps the chip
 * level with the first line when the name wraps.
 */
const styles = StyleSheet.create({
  tab: { paddingVertical: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 20 },
  name: { ...theme.text.h4, flex: 1 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 12,
    backgroundColor: Colors.mainColor(1.0),
  },
  chipText: { ...theme.text.body1, color: Palette.white, marginRight: 4 },
  gap: { height: 12 },
  category: { ...theme.text.body2, paddingHorizontal: 20 },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    paddingBottom: 6,
  },
  listTitle: { ...theme.text.h4, marginLeft: 12 },
  description: { ...theme.text.body2, fontSize: 14, paddingHorizontal: 20, paddingBottom: 16 },
});
