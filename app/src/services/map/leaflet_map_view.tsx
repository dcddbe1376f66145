import L from 'leaflet';
import leafletStyles from 'leaflet/dist/leaflet.css';
import { useEffect, useEffectEvent, useRef } from 'react';
import { View, type ImageSourcePropType } from 'react-native';

import { mapTiles } from '@/config';
import type { MapViewProps } from './index';
import { t } from '@/i18n/i18n';

/** On the web a bundled picture is an object holding its address. */
function pictureAddress(source: ImageSourcePropType): string {
  if (typeof source === 'object' && source !== null && 'uri' in source && source.uri) {
    return source.uri;
  }
  throw new Error('The map marker picture has no address');
}

/** Links Leaflet's style sheet into the page, once, when the first map is shown. */
function linkLeafletStyles(): void {
  if (document.querySelector('link[data-leaflet]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = leafletStyles;
  link.dataset.leaflet = '';
  document.head.appendChild(link);
}

/**
 * The web's map: Leaflet over the tiles of the configured tile server, with its attribution.
 * Without a tile server, or one that cannot be reached, the ground stays plain and the markers
 * still show.
 */
export default function LeafletMapView({
  camera,
  markers,
  markerImage,
  markerSize,
  onReady,
  accessibilityLabel,
  style,
}: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const ready = useEffectEvent(onReady);
  const { latitude, longitude, zoom } = camera;

  useEffect(() => {
    linkLeafletStyles();
    const element = host.current as unknown as HTMLElement;
    const created = L.map(element, { center: [latitude, longitude], zoom });
    const tiles = mapTiles();
    if (tiles)
      L.tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(created);
    map.current = created;
    created.whenReady(() => ready());
    return () => {
      map.current = null;
      created.remove();
    };
  }, [latitude, longitude, zoom]);

  useEffect(() => {
    const shown = map.current;
    if (!shown) return;
    const { width, height } = markerSize;
    const icon = L.icon({
      iconUrl: pictureAddress(markerImage),
      iconSize: [width, height],
      iconAnchor: [width / 2, height],
    });
    const layers = markers.map((marker) =>
      L.marker([marker.latitude, marker.longitude], {
        icon,
        alt: t('common.shopLocation'),
        // A marker here only shows where the shop is: a picture, not a button.
        interactive: false,
        keyboard: false,
      }).addTo(shown),
    );
    return () => {
      for (const layer of layers) layer.remove();
    };
  }, [markers, markerImage, markerSize, latitude, longitude, zoom]);

  // Leaflet makes its container a tab stop whose arrow keys pan the map: a named region.
  return <View ref={host} role="region" accessibilityLabel={accessibilityLabel} style={style} />;
}
