import type { ComponentType } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

/** Where the map looks: its centre and its zoom level (0 the whole world, 14 a neighbourhood). */
export interface MapCamera {
  latitude: number;
  longitude: number;
  zoom: number;
}

/** A pin on the map, drawn with the map's marker picture, its tip on the position. */
export interface MapMarker {
  id: string;
  latitude: number;
  longitude: number;
}

export interface MapViewProps {
  camera: MapCamera;
  markers: readonly MapMarker[];
  markerImage: ImageSourcePropType;
  /** The marker picture's size on screen, in points. */
  markerSize: { width: number; height: number };
  /** Called once, when the map can take markers. */
  onReady: () => void;
  accessibilityLabel: string;
  style?: StyleProp<ViewStyle>;
}

/** The platform's map view: a camera position and markers, with the map's own gestures. */
export type MapView = ComponentType<MapViewProps>;
