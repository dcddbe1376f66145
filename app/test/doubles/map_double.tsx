import { useEffect, useEffectEvent } from 'react';
import { View } from 'react-native';

import type { MapView, MapViewProps } from '@/services/map';

/**
 * The platform map: draws an empty box under the map's accessible name and keeps the props of
 * every drawing, so a test reads the camera and the markers the screen asked for. Like a real
 * map it reports ready once, after it is first shown, unless `readyOnShow` is false.
 */
export class MapDouble {
  readonly drawn: MapViewProps[] = [];
  readyOnShow = true;

  /** The props of the newest drawing. */
  get last(): MapViewProps | undefined {
    return this.drawn.at(-1);
  }

  readonly View: MapView = (props) => <MapDoubleView double={this} {...props} />;
}

function MapDoubleView({ double, ...props }: MapViewProps & { double: MapDouble }) {
  double.drawn.push(props);
  const onReady = useEffectEvent(props.onReady);
  useEffect(() => {
    if (double.readyOnShow) onReady();
  }, [double]);
  return <View accessibilityLabel={props.accessibilityLabel} style={props.style} />;
}
