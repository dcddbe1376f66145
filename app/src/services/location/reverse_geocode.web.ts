import type { Placemark, Position } from './index';

/** Farther than this from every known town, a position is taken to be nowhere we can name. */
const MAX_DISTANCE_KM = 100;
const EARTH_RADIUS_KM = 6371;

/** The towns the browser can name, as scripts/make_town_index.mjs writes them. */
export interface TownIndex {
  country: string;
  states: string[];
  /** Name, index into `states`, latitude, longitude. */
  towns: [string, number, number, number][];
}

let townIndex: Promise<TownIndex> | undefined;

// The browser has no geocoder of its own and the app asks no web service for one: the Indian
// towns come with the app, loaded on the first lookup only, so they cost the first paint nothing.
function loadTownIndex(): Promise<TownIndex> {
  townIndex ??= import('./india_towns.json')
    .then((module) => (module.default ?? module) as TownIndex)
    .catch((error: unknown) => {
      townIndex = undefined;
      throw error;
    });
  return townIndex;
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

/** The town of `towns` nearest to `position`, if one is within `MAX_DISTANCE_KM`. */
export function nearestTown<T extends TownIndex['towns'][number]>(
  towns: readonly T[],
  position: Position,
): { town: T; km: number } | null {
  let best: { town: T; km: number } | null = null;
  // A cheap bound first: a degree of latitude is about 111 km anywhere.
  const latitudeWindow = MAX_DISTANCE_KM / 111;
  for (const town of towns) {
    const [, , latitude, longitude] = town;
    if (Math.abs(latitude - position.latitude) > latitudeWindow) continue;
    const km = distanceKm(position, { latitude, longitude });
    if (km <= MAX_DISTANCE_KM && (!best || km < best.km)) best = { town, km };
  }
  return best;
}

/**
 * The place at a position from the town index that ships with the app: the nearest town, its
 * state and its country. Street, district and postal code are not in the index and stay "".
 */
export async function reverseGeocode(position: Position): Promise<Placemark[]> {
  return placesAt(await loadTownIndex(), position);
}

export function placesAt({ country, states, towns }: TownIndex, position: Position): Placemark[] {
  const nearest = nearestTown(towns, position);
  if (!nearest) return [];
  const [name, state] = nearest.town;
  return [
    {
      name: '',
      subLocality: '',
      locality: name,
      administrativeArea: states[state] ?? '',
      postalCode: '',
      country,
    },
  ];
}
