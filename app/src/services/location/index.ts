/**
 * The app's permission to use the device position. `deniedForever` is a refusal the system will
 * not ask about again, so a request would change nothing.
 */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

/** How precise a position fix must be; finer costs time and battery. */
export type PositionAccuracy = 'balanced' | 'high' | 'best';

export interface Position {
  latitude: number;
  longitude: number;
}

/** One place found at a position, in the parts an address line is made of ("" when unknown). */
export interface Placemark {
  name: string;
  subLocality: string;
  locality: string;
  administrativeArea: string;
  postalCode: string;
  country: string;
}

export interface Location {
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission prompt and yields its answer. */
  requestPermission(): Promise<LocationPermission>;
  /** Whether the device's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the location service on; yields whether it is on afterwards. */
  requestService(): Promise<boolean>;
  /** One fix of the current position; fails when none can be had. */
  currentPosition(accuracy: PositionAccuracy): Promise<Position>;
  /**
   * The places at a position, nearest first; none where nothing is known there. Phones ask their
   * own geocoder; the browser looks in a town list that ships with the app (town, state and
   * country only).
   */
  placemarks(position: Position): Promise<Placemark[]>;
}
