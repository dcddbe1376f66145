/*
 * Pins the text form of a route argument in both directions: writing it from an id with records or
 * plain texts, and reading the id and texts back. Reading yields names, not the records
 * themselves.
 */
import { CategoriesList } from '@/models/category';
import { RouteArgument } from '@/models/route_argument';

describe('RouteArgument', () => {
  // The tables below are built while the tests are collected, so a catalogue without this name
  // would stop the whole suite there, not fail one case.
  const travel = CategoriesList().find((category) => category.name === 'Travel')!;
  const trek = travel.utilities[0];

  test.each([
    ['a category', new RouteArgument('c1', [travel]), '{id: c1, heroTag:[Travel]}'],
    [
      'an item and its hero-tag prefix',
      new RouteArgument('u7', [trek, 'Utilities_by_category_grid']),
      `{id: u7, heroTag:[${trek.name}, Utilities_by_category_grid]}`,
    ],
    ['nothing further', new RouteArgument('x', []), '{id: x, heroTag:[]}'],
  ])('the text form of %s', (_, argument, text) => {
    expect(argument.toString()).toBe(text);
    expect(`${argument}`).toBe(text);
  });

  test.each([
    ['{id: c1, heroTag:[Travel]}', { id: 'c1', values: ['Travel'] }],
    [
      '{id: u7, heroTag:[Coffee & Bar, Utilities_by_category_list]}',
      { id: 'u7', values: ['Coffee & Bar', 'Utilities_by_category_list'] },
    ],
    ['{id: x, heroTag:[]}', { id: 'x', values: [] }],
    ['Travel', undefined],
    ['{id: c1}', undefined],
    ['', undefined],
  ])('"%s" reads back as %j', (text, parsed) => {
    expect(RouteArgument.parse(text)).toEqual(parsed);
  });
});
