// The browser names a shop's town from an index that ships with the app: the Indian towns of
// country-state-city (name, state, position), written compactly into
// src/services/location/india_towns.json. The whole world's list is several megabytes; the
// app's shops are in India. Run it again after updating country-state-city.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { City, Country, State } from 'country-state-city';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(appDir, 'src', 'services', 'location', 'india_towns.json');

const COUNTRY = 'IN';
// Four decimals of a degree are about 11 m: far finer than the nearest-town rule needs.
const round = (degrees) => Math.round(Number(degrees) * 1e4) / 1e4;

const states = State.getStatesOfCountry(COUNTRY);
const stateIndex = new Map(states.map((state, index) => [state.isoCode, index]));
const towns = City.getCitiesOfCountry(COUNTRY)
  .filter((town) => stateIndex.has(town.stateCode))
  .filter(
    (town) => Number.isFinite(Number(town.latitude)) && Number.isFinite(Number(town.longitude)),
  )
  .map((town) => [
    town.name,
    stateIndex.get(town.stateCode),
    round(town.latitude),
    round(town.longitude),
  ]);

const index = {
  country: Country.getCountryByCode(COUNTRY).name,
  states: states.map((state) => state.name),
  // [name, index into states, latitude, longitude]
  towns,
};
writeFileSync(out, `${JSON.stringify(index)}\n`);
console.log(`wrote ${towns.length} towns of ${index.states.length} states to ${out}`);
