/*
 * Draws the native map with one pin per marker. The camera is only the initial one, so a later
 * change of that prop does not move a mounted map, while the pins follow `markers` on each render.
 */
import { Image } from 'react-native';
import NativeMapView, { Marker } from 'react-native-maps';

import type { MapViewProps } from './index';

/** The phone's own map (Google Maps on Android, Apple Maps on iOS). */
export function DeviceMapView({
  camera,
  markers,
  markerImage,
  markerSize,
  onReady,
  accessibilityLabel,
  style,
}: MapViewProps) {
  // A marker's id is also its React key, so ids must be unique within the list.
  return (
    <NativeMapView
      style={style}
      accessibilityLabel={accessibilityLabel}
      initialCamera={{
        center: { latitude: camera.latitude, longitude: camera.longitude },
        zoom: camera.zoom,
        heading: 0,
        pitch: 0,
      }}
      showsCompass
      toolbarEnabled
      onMapReady={onReady}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          anchor={{ x: 0.5, y: 1 }}
        >
          <Image source={markerImage} style={markerSize} />
        </Marker>
      ))}
    </NativeMapView>
  );
}
