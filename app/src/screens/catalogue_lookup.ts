import type { Category } from '@/models/category';
import { RouteArgument } from '@/models/route_argument';
import type { Utilitie } from '@/models/utilitie';

/**
 * What a catalogue route's argument names: the record with its id, else (ids are made afresh
 * on every start, so a reloaded or shared address carries an old one) the record whose name is
 * the first value of its list, else the first record. An address without an argument opens
 * the first record.
 */
export function lookUp<T extends { id: string; name: string }>(
  records: readonly T[],
  argument: string | undefined,
): T | undefined {
  const parsed = argument === undefined ? undefined : RouteArgument.parse(argument);
  return (
    records.find((record) => record.id === parsed?.id) ??
    records.find((record) => record.name === parsed?.values[0]) ??
    records[0]
  );
}

/** Every item of the catalogue: the categories' own, then the popular ones. */
export function allUtilities(categories: readonly Category[], popular: readonly Utilitie[]) {
  return [...categories.flatMap((category) => category.utilities), ...popular];
}
