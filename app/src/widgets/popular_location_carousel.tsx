/*
 * Draws a sideways-scrolling row of picture cards, one for each entry it is given. The strip hands
 * every entry to a card together with a tag and a left margin, and a tap passes the whole entry
 * back through the card to `onOpen`. Strip and card share the size constants below, so a change to
 * one of them moves both.
 */
import { Image } from 'expo-image';
import { FlatList, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';

import { HomeColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import type { Utilitie } from '@/models/utilitie';
import { cataloguePicture } from './catalogue/catalogue_pictures';
import { FadedLine } from './faded_line';
import { NetworkPicture } from './network_picture';
import { useTranslation } from '@/i18n';

const defaultShop = require('../../img/default_shop.png');

const CAROUSEL_HEIGHT = 200;
const CARD_WIDTH = 200;
/**
 * 15 less than the card's 200, so a band of 15 stays free under the picture. The label sits 28
 * above the card's bottom edge, which puts it 13 above the picture's.
 */
const PICTURE_HEIGHT = 185;
/**
 * Used for the label's box and for the `FadedLine` inside it; the two must stay the same colour
 * for the text to fade into its box.
 */
const LABEL_BACKGROUND = Palette.white;

interface ItemProps {
  heroTag: string;
  marginLeft: number;
  utilitie: Utilitie;
  onPress: (utilitie: Utilitie) => void;
}

/**
 * One card: the entry's picture with rounded corners ("img/default_shop.png" while it loads and
 * when it cannot be; a catalogue entry's picture is one of the app's own), the name over its
 * lower part on one line.
 */
export function PopularLocationCarouselItemWidget({
  heroTag,
  marginLeft,
  utilitie,
  onPress,
}: ItemProps) {
  const { t } = useTranslation();
  const asset = cataloguePicture(utilitie.image);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={utilitie.name}
      onPress={() => onPress(utilitie)}
      style={[styles.card, { marginLeft }]}
    >
      {asset ? (
        <Image
          source={asset}
          style={styles.picture}
          contentFit="cover"
          testID={`${heroTag}${utilitie.id}`}
          accessible
          accessibilityLabel={t('chat.photoOf', { name: utilitie.name })}
        />
      ) : (
        <NetworkPicture
          uri={utilitie.image}
          standIn={defaultShop}
          style={styles.picture}
          testID={`${heroTag}${utilitie.id}`}
          accessibilityLabel={t('chat.photoOf', { name: utilitie.name })}
        />
      )}
      <View style={styles.label}>
        <FadedLine text={utilitie.name} style={styles.name} background={LABEL_BACKGROUND} />
      </View>
    </Pressable>
  );
}

interface Props {
  utilities: readonly Utilitie[];
  /**
   * Put before each entry's id to form the picture's test id: a tag of "near" and an id of "7"
   * give "near7".
   */
  heroTag: string;
  onOpen: (utilitie: Utilitie) => void;
}

/** A horizontal strip, 200 high, of one card per entry; empty it keeps its height. */
export function PopularLocationCarouselWidget({ utilities, heroTag, onOpen }: Props) {
  // Each card brings a margin of 20 on its right, so only the first needs one on its left. Three
  // cards take 20 + 3 × 220 = 680 across.
  const renderItem: ListRenderItem<Utilitie> = ({ item, index }) => (
    <PopularLocationCarouselItemWidget
      heroTag={heroTag}
      marginLeft={index === 0 ? 20 : 0}
      utilitie={item}
      onPress={onOpen}
    />
  );
  return (
    <FlatList
      horizontal
      data={utilities}
      keyExtractor={(item) => item.id}
      renderItem={renderItem}
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    />
  );
}

/**
 * `flexGrow: 0` stops the list from stretching in a column, which would override the fixed height.
 */
const styles = StyleSheet.create({
  strip: { height: CAROUSEL_HEIGHT, flexGrow: 0 },
  content: { alignItems: 'flex-start' },
  card: { width: CARD_WIDTH, height: CAROUSEL_HEIGHT, marginRight: 20 },
  picture: { width: CARD_WIDTH, height: PICTURE_HEIGHT, borderRadius: 6 },
  label: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 28,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: LABEL_BACKGROUND,
    elevation: 2,
  },
  name: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 14, color: HomeColors.cardText },
});
