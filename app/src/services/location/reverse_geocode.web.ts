import type { ICity } from 'country-state-city';

import type { Placemark, Position } from './index';

/** Farther than this from every known town, a position is taken to be nowhere we can name. */
const MAX_DISTANCE_KM = 100;
const EARTH_RADIUS_KM = 6371;

export type PlaceData = typeof import('country-state-city');

let placeData: Promise<PlaceData> | undefined;

// The browser has no geocoder of its own and the app asks no web service for one: the towns of
// the world come with the app, as a list of several megabytes that is loaded on the first lookup
// only, so it costs the first paint nothing.
function loadPlaceData(): Promise<PlaceData> {
  placeData ??= import('country-state-city').catch((error: unknown) => {
    placeData = undefined;
    throw error;
  });
  return placeData;
}

const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in km (haversine). */
function distanceKm(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude);
  const dLon = radians(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function nearestTown(
  towns: readonly ICity[],
  position: Position,
): { town: ICity; km: number } | null {
  let best: { town: ICity; km: number } | null = null;
  // A cheap bound first: a degree of latitude is about 111 km anywhere.
  const latitudeWindow = MAX_DISTANCE_KM / 111;
  for (const town of towns) {
    const latitude = Number(town.latitude);
    const longitude = Number(town.longitude);
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    if (Math.abs(latitude - position.latitude) > latitudeWindow) continue;
    const km = distanceKm(position, { latitude, longitude });
    if (km <= MAX_DISTANCE_KM && (!best || km < best.km)) best = { town, km };
  }
  return best;
}

/**
 * The place at a position from the town list that ships with the app: the nearest town, its
 * state and its country. Street, district and postal code are not in the list and stay "".
 */
export async function reverseGeocode(position: Position): Promise<Placemark[]> {
  return placesAt(await loadPlaceData(), position);
}

export function placesAt({ City, State, Country }: PlaceData, position: Position): Placemark[] {
  const nearest = nearestTown(City.getAllCities(), position);
  if (!nearest) return [];
  const { town } = nearest;
  return [
    {
      name: '',
      subLocality: '',
      locality: town.name,
      administrativeArea:
        State.getStateByCodeAndCountry(town.stateCode, town.countryCode)?.name ?? '',
      postalCode: '',
      country: Country.getCountryByCode(town.countryCode)?.name ?? '',
    },
  ];
}
