import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';

import { useServices } from '@/services/context';
import type { MapMarker } from '@/services/map';
import type { ShopPosition } from './shop_details';
import { useTranslation } from '@/i18n';

const marker = require('../../assets/destination_map_marker.png');

/** The marker picture is drawn at 2.5 device pixels per point: 100 x 125 pixels. */
const MARKER_SIZE = { width: 40, height: 50 };
const ZOOM = 14;

/** A position as maps take it: latitude within -90..90, longitude wrapped into -180..180. */
export function normalisedPosition({ latitude, longitude }: ShopPosition): ShopPosition {
  return {
    latitude: Math.min(90, Math.max(-90, latitude)),
    // Wrapped only when out of range: the arithmetic would change an in-range value's last digits.
    longitude:
      longitude >= -180 && longitude < 180
        ? longitude
        : ((((longitude + 180) % 360) + 360) % 360) - 180,
  };
}

/**
 * The shop's map: 180 high across the width, centred on the shop at zoom 14, with one marker
 * ("1") added once the map is ready.
 */
export function ShopMap({ position }: { position: ShopPosition }) {
  const { t } = useTranslation();
  const { mapView: MapView } = useServices();
  const { latitude, longitude } = normalisedPosition(position);
  const [markers, setMarkers] = useState<readonly MapMarker[]>([]);
  const onReady = useCallback(
    () => setMarkers([{ id: '1', latitude, longitude }]),
    [latitude, longitude],
  );
  return (
    <MapView
      camera={{ latitude, longitude, zoom: ZOOM }}
      markers={markers}
      markerImage={marker}
      markerSize={MARKER_SIZE}
      onReady={onReady}
      accessibilityLabel={t('common.shopMap')}
      style={styles.map}
    />
  );
}

const styles = StyleSheet.create({
  map: { width: '100%', height: 180 },
});
