import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { MapViewProps } from './index';

// Leaflet and its style sheet are fetched only when a map is first shown, so they add nothing
// to the first paint of the app.
const LeafletMapView = lazy(() => import('./leaflet_map_view'));

export function DeviceMapView(props: MapViewProps) {
  return (
    <Suspense fallback={<View style={props.style} />}>
      <LeafletMapView {...props} />
    </Suspense>
  );
}
