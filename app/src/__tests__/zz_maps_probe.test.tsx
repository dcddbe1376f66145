/*
 * Renders a map with one marker in the test renderer and prints up to 800 characters of the
 * resulting tree.
 */
import { render } from '@testing-library/react-native';
import MapView, { Marker } from 'react-native-maps';
test('probe', () => {
  const r = render(
    <MapView
      testID="m"
      initialCamera={{ center: { latitude: 1, longitude: 2 }, zoom: 14, heading: 0, pitch: 0 }}
    >
      <Marker identifier="1" coordinate={{ latitude: 1, longitude: 2 }} />
    </MapView>,
  );
  console.log(JSON.stringify(r.toJSON()).slice(0, 800));
});
