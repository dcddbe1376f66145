/*
 * Walks through the catalogue pages by route: the category grid, one category with its items, a
 * single item, and the languages. The tests share `env`, made afresh for each one with a signed-in
 * shop, and reach the items through `openItems`, which goes by way of the grid as a user would.
 * Item names are read from accessibility labels, so the grid and list layouts can be compared
 * directly. Swipes need `layOutRow` first, because a row has no width until a layout event gives
 * it one.
 */
import { doc, setDoc } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { drag } from '@test/gestures';
import { createTestEnv, renderRoute, type TestEnv } from '@test/harness';
import { UtilitiesList } from '@/models/utilities_list';
import { CATEGORY_DESCRIPTION } from '@/widgets/catalogue/brand_home_tab_widget';

const SHOP_ID = '+919876533333';

/**
 * Each count is the number in the tile's label, as in "Travel, 5 Items", and the number of items
 * the category page is expected to list.
 */
const CATEGORIES: [string, number][] = [
  ['Shopping', 3],
  ['Coffee & Bar', 4],
  ['Events', 4],
  ['Jobseeker', 2],
  ['Restaurant', 2],
  ['Automotive', 4],
  ['Sport', 3],
  ['Travel', 5],
];

let env: TestEnv;

beforeEach(async () => {
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
});

afterEach(async () => {
  await env.close();
});

/**
 * Accepts whatever count follows the name, so "Travel" is found both as "Travel, 5 Items" and,
 * after a removal, as "Travel, 4 Items". The name goes into the pattern unescaped, so it must hold
 * no special pattern characters.
 */
const tile = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name}, \\d+ Items$`) });

/** The names of the items shown by the "Items" tab, in their order. */
const itemNames = (container: string) =>
  within(screen.getByTestId(container))
    .getAllByRole('button')
    .map((item) => item.props.accessibilityLabel as string);

/** The swipeable frame around the list row of the item `name`. */
function swipeFrame(name: string) {
  // Climbs from the row's button to the nearest ancestor with accessibility actions, which is how
  // the frame is recognised. A failed climb throws with the item's name instead of handing null to
  // the caller.
  let frame = screen.getByRole('button', { name }).parent;
  while (frame && !frame.props.accessibilityActions) frame = frame.parent;
  if (!frame) throw new Error(`"${name}" is not in a swipeable frame`);
  return frame;
}

/** Gives the list row of the item `name` the phone's width, as a layout pass would. */
function layOutRow(name: string) {
  // The test renderer computes no layout, so the width of 390 has to be sent by hand before a drag
  // can be measured against it.
  fireEvent(swipeFrame(name), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 76 } },
  });
  return screen.getByRole('button', { name });
}

/** "/Categories", then the category `name`, on its "Items" tab. */
async function openItems(name: string) {
  // The returned handle carries `pressBack`; going back from the category leads to the grid.
  const app = await renderRoute(env, '/Categories');
  fireEvent.press(tile(name));
  await screen.findByTestId('categorie-page');
  // A category opens on "Home", so the items appear only after this press.
  fireEvent.press(screen.getByRole('tab', { name: 'Items' }));
  return app;
}

describe('"/Categories"', () => {
  test('the eight categories in their order, each with its item count', async () => {
    await renderRoute(env, '/Categories');
    expect(screen.getByRole('header', { name: 'Categories' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search')).toBeOnTheScreen();
    const grid = screen.getByTestId('category-grid');
    for (const [name, count] of CATEGORIES) {
      expect(within(tile(name)).getByText(`${count} Items`)).toBeOnTheScreen();
    }
    // Upright, four columns.
    expect(grid.children).toHaveLength(4);
  });

  test('turned on its side the grid has eight columns', async () => {
    // Kept so that the size can be put back: `Dimensions` is shared by the whole test file.
    const upright = Dimensions.get('window');
    // Swaps width and height before the page renders; `act` applies any updates the change sets
    // off.
    act(() =>
      Dimensions.set({ window: { ...upright, width: upright.height, height: upright.width } }),
    );
    try {
      await renderRoute(env, '/Categories');
      expect(screen.getByTestId('category-grid').children).toHaveLength(8);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a sideways
      // screen.
      act(() => Dimensions.set({ window: upright }));
    }
  });

  test('the filter button changes nothing on this page', async () => {
    await renderRoute(env, '/Categories');
    // Comparing the whole rendered tree catches any visible change, not just a particular one.
    const before = screen.toJSON();
    fireEvent.press(screen.getByRole('button', { name: 'Filter' }));
    expect(screen.toJSON()).toEqual(before);
  });

  test('a tile opens that category, on "Home" with its description and "Popular"', async () => {
    const { pressBack } = await renderRoute(env, '/Categories');
    fireEvent.press(tile('Events'));
    await screen.findByTestId('categorie-page');
    expect(screen.getByRole('header', { name: 'Events' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByText(CATEGORY_DESCRIPTION)).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Popular' })).toBeOnTheScreen();
    // True means there was a page to return to: the category was opened above the grid, which is
    // still there.
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('categories-page')).toBeOnTheScreen();
  });

  test('the user picture opens the older shell on Home above the page', async () => {
    const { pressBack } = await renderRoute(env, '/Categories');
    fireEvent.press(screen.getByRole('button', { name: "Open the shop's home" }));
    expect(await screen.findByRole('header', { name: 'Home' })).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('categories-page')).toBeOnTheScreen();
  });
});

test.each([
  ['/Categories', 'categories-page'],
  ['/Languages', 'languages-page'],
] as const)('the sort icon of "%s" opens the side drawer', async (name, page) => {
  await renderRoute(env, name);
  expect(screen.getByTestId(page)).toBeOnTheScreen();
  // Checked before the press, so finding "Log out" afterwards proves that the button brought the
  // drawer in.
  expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
  expect(await screen.findByRole('button', { name: 'Log out' })).toBeOnTheScreen();
});

describe('"/Categorie"', () => {
  test('"Popular" holds the five popular items; a card opens the shop preview', async () => {
    const { pressBack } = await renderRoute(env, '/Categorie', { argument: undefined });
    // The expected names come from the model list, so a renamed item needs no change here.
    const cards = UtilitiesList().map((item) => item.name);
    for (const name of cards) {
      expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByRole('button', { name: cards[2] }));
    expect(await screen.findByRole('button', { name: 'Share the shop' })).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('categorie-page')).toBeOnTheScreen();
  });

  test('"Travel" shows "Travel Items" and its 5 items; grid to list and back keeps them', async () => {
    await openItems('Travel');
    expect(screen.getByRole('header', { name: 'Travel Items' })).toBeOnTheScreen();
    // Kept as the reference: switching the layout must change neither the items nor their order.
    const grid = itemNames('items-grid');
    expect(grid).toHaveLength(5);
    // The grid writes "Viewers" and the list "viewers"; the case-sensitive patterns also confirm
    // which layout is showing.
    expect(within(screen.getByTestId('items-grid')).getAllByText(/^\d+ Viewers$/)).toHaveLength(5);

    fireEvent.press(screen.getByRole('button', { name: 'List layout' }));
    expect(screen.queryByTestId('items-grid')).toBeNull();
    expect(itemNames('items-list')).toEqual(grid);
    expect(within(screen.getByTestId('items-list')).getAllByText(/^\d+ viewers$/)).toHaveLength(5);

    fireEvent.press(screen.getByRole('button', { name: 'Grid layout' }));
    expect(itemNames('items-grid')).toEqual(grid);
  });

  test('a row swiped away leaves 4, says so in the snack bar, and stays away while the app runs', async () => {
    const { pressBack } = await openItems('Travel');
    fireEvent.press(screen.getByRole('button', { name: 'List layout' }));
    // `rest` is the expected outcome: the remaining four items in their old order.
    const [first, ...rest] = itemNames('items-list');
    const row = layOutRow(first);
    // Moves 260 to the left on a row 390 wide, two thirds of it, which is enough to remove the
    // row.
    drag(row, { x: 300, y: 20 }, { x: 40, y: 20 });
    await waitFor(() => expect(itemNames('items-list')).toEqual(rest));
    expect(screen.getByRole('alert')).toHaveTextContent(
      `The ${first} utilitie is removed from wish list`,
    );

    expect(pressBack()).toBe(true);
    // The tile's count went from 5 to 4, so the removal reaches the grid page too and is not kept
    // by the category page alone.
    expect(within(tile('Travel')).getByText('4 Items')).toBeOnTheScreen();
    fireEvent.press(tile('Travel'));
    await screen.findByTestId('categorie-page');
    fireEvent.press(screen.getByRole('tab', { name: 'Items' }));
    // The category opened anew starts in the grid layout again, yet the removed item is still
    // gone.
    expect(itemNames('items-grid')).toEqual(rest);
  });

  // The drags start at (200, 20). The first moves 280 vertically and not at all sideways, the
  // second 100 sideways (about 26% of 390), the third only 8.
  test.each([
    ['a drag more up than sideways', { x: 200, y: 300 }],
    ['a slow drag of a quarter of the row', { x: 100, y: 20 }],
    ['a touch that hardly moves', { x: 192, y: 20 }],
  ])('%s leaves the row where it was', async (_, to) => {
    await openItems('Sport');
    fireEvent.press(screen.getByRole('button', { name: 'List layout' }));
    const names = itemNames('items-list');
    drag(layOutRow(names[0]), { x: 200, y: 20 }, to, 30);
    // A removal shows with a delay, so checking at once could pass before the row had gone; the
    // pause gives a wrong removal time to appear.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(itemNames('items-list')).toEqual(names);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('in a browser a row claims sideways swipes, so the browser does not go back', async () => {
    // Has to come before the page renders, since the rows take their web style while rendering.
    jest.replaceProperty(Platform, 'OS', 'web');
    await openItems('Sport');
    fireEvent.press(screen.getByRole('button', { name: 'List layout' }));
    const [first] = itemNames('items-list');
    // The part of the row that the swipe drags: the one holding its touch handlers.
    let dragged = screen.getByRole('button', { name: first }).parent;
    // The swipe handlers sit on an ancestor of the button, recognised by its responder prop.
    while (dragged && !dragged.props.onMoveShouldSetResponder) dragged = dragged.parent;
    // `pan-y` leaves only vertical panning to the browser, so sideways movement reaches the row.
    // Flattening is needed because a style may be a nested list.
    expect(StyleSheet.flatten(dragged!.props.style)).toMatchObject({ touchAction: 'pan-y' });
  });

  test('screen readers remove a row with its action', async () => {
    await openItems('Coffee & Bar');
    fireEvent.press(screen.getByRole('button', { name: 'List layout' }));
    const [first, ...rest] = itemNames('items-list');
    // No layout event is needed here: the action removes the row without a drag to measure.
    fireEvent(swipeFrame(first), 'accessibilityAction', { nativeEvent: { actionName: 'dismiss' } });
    await waitFor(() => expect(itemNames('items-list')).toEqual(rest));
  });

  // In the first case the id "gone" matches nothing, so the name inside `heroTag` decides. With no
  // argument at all, "Shopping" opens, the first of the categories.
  test.each([
    [
      'an old id (a reloaded address) finds it by name',
      '{id: gone, heroTag:[Automotive]}',
      'Automotive',
    ],
    ['no argument opens the first category', undefined, 'Shopping'],
  ])('%s', async (_, argument, name) => {
    await renderRoute(env, '/Categorie', { argument });
    expect(screen.getByRole('header', { name })).toBeOnTheScreen();
  });

  test('a tile and a row open that item on "/Utilities"', async () => {
    const { pressBack } = await openItems('Jobseeker');
    const [first] = itemNames('items-grid');
    fireEvent.press(screen.getByRole('button', { name: first }));
    await screen.findByTestId('utilitie-page');
    expect(screen.getByRole('header', { name: first })).toBeOnTheScreen();
    expect(pressBack()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'List layout' }));
    // Back on the category page the "Items" tab is still selected. Taking the second item makes
    // the expected header differ from the one seen before.
    const [, second] = itemNames('items-list');
    fireEvent.press(screen.getByRole('button', { name: second }));
    await waitFor(() => expect(screen.getByRole('header', { name: second })).toBeOnTheScreen());
  });
});

describe('"/Utilities"', () => {
  test('starts on "Detail"; "Review" lists what customers wrote about the shop', async () => {
    const customer = await env.party('+919800003333');
    // The review is written through the customer's own store, under the shop's id. Its rating is
    // the text "5", which the page shows as "5.0".
    await setDoc(doc(customer.store, ...paths.review(SHOP_ID, 'r1')), {
      user_name: 'Meera',
      user_profile: '',
      user_comment: 'Fresh vegetables every morning',
      user_rating: '5',
    });
    // The id matches no item, so the page finds "Dosa Junction" by the name that stands before the
    // comma in `heroTag`.
    await renderRoute(env, '/Utilities', {
      argument: '{id: none, heroTag:[Dosa Junction, Utilities_by_category_grid]}',
    });
    expect(screen.getByRole('header', { name: 'Dosa Junction' })).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Detail' })).toBeSelected();
    // The shop details tab: the item's rating, its category and the shop's description.
    expect(screen.getByLabelText('Rated 4.7')).toBeOnTheScreen();
    expect(screen.getByText('Restaurant')).toBeOnTheScreen();
    expect(screen.getByText('Description')).toBeOnTheScreen();
    // Shows that the review belongs to the "Review" tab, so its later appearance comes from the
    // press.
    expect(screen.queryByText('Meera')).toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Review' }));
    expect(screen.getByRole('header', { name: 'Reviews' })).toBeOnTheScreen();
    expect(await screen.findByText('Meera')).toBeOnTheScreen();
    expect(screen.getByText('5.0')).toBeOnTheScreen();
  });

  test('the top bar shows the photo of the preference "photoUrl"; tapping it leaves nothing beneath', async () => {
    // The environment from `beforeEach` has no photo preference. It is closed here because
    // `afterEach` closes only the one `env` holds at the end.
    await env.close();
    env = await createTestEnv({
      signedInAs: SHOP_ID,
      prefs: { id: SHOP_ID, photoUrl: 'https://photos.example/shop.png' },
    });
    const { pressBack } = await renderRoute(env, '/Categories');
    fireEvent.press(tile('Restaurant'));
    fireEvent.press(await screen.findByRole('tab', { name: 'Items' }));
    fireEvent.press(screen.getByRole('button', { name: itemNames('items-grid')[0] }));
    const photo = await screen.findByLabelText('Shop photo');
    expect(photo.props.source).toEqual([
      expect.objectContaining({ uri: 'https://photos.example/shop.png' }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: "Open the shop's home" }));
    // Three pages were open by now: the grid, the category and the item. The failing back press
    // below shows that the shell replaced them all, unlike the same button on "/Categories", which
    // leaves its page beneath.
    await waitFor(() => expect(screen.queryByTestId('utilitie-page')).toBeNull());
    expect(pressBack()).toBe(false);
  });

  test('without a stored photo the top bar shows an empty frame', async () => {
    await renderRoute(env, '/Utilities', {});
    expect(screen.getByRole('button', { name: "Open the shop's home" })).toBeOnTheScreen();
    // Only the picture is missing; the frame is still a button that can be pressed.
    expect(screen.queryByLabelText('Shop photo')).toBeNull();
  });
});

describe('"/Languages"', () => {
  test('shows its top bar and the languages, each in its own script', async () => {
    await renderRoute(env, '/Languages');
    expect(screen.getByRole('header', { name: 'Languages' })).toBeOnTheScreen();
    const body = within(screen.getByTestId('languages-body'));
    expect(body.getAllByRole('radio').map((radio) => radio.props.accessibilityLabel)).toEqual([
      'English',
      'हिन्दी',
    ]);
    // `getByRole` fails on several matches, so this also proves that exactly one language is
    // chosen.
    expect(body.getByRole('radio', { checked: true })).toHaveAccessibleName('English');
    const page = within(screen.getByTestId('languages-page'));
    // The exact list of the page's buttons: an extra one, such as a filter button, would fail
    // here.
    expect(page.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Open menu',
      "Open the shop's home",
    ]);
  });
});
