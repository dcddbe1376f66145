/*
 * Runs the reviews list against a test cloud: a customer's session writes reviews, the list is
 * opened in place of a screen, and its rows are compared with what was stored. The dates shown are
 * not read from the reviews but drawn at random within the days before the list was created, so
 * those tests either fix the draw or check the range. The rest covers missing fields, a missing
 * shop id, a refused read and a cloud that comes back.
 */
import { doc, getDocs, collection, setDoc, type DocumentData } from '@sorvane/cloud/client';
import { paths } from '@sorvane/cloud/schema';
import { screen, waitFor, within } from '@testing-library/react-native';

import { createTestEnv, renderApp, stoppableCloud, type TestEnv } from '@test/harness';
import { ReviewsListWidget } from '@/widgets/reviews_list_widget';

const SHOP_ID = '+919876512345';
const CUSTOMER_ID = '+919800002222';

let env: TestEnv;

beforeEach(async () => {
  // The two settings do different work: the list takes the shop's id from the preferences, while
  // the sign-in is what lets the cloud allow the read. Later tests leave out one or the other.
  env = await createTestEnv({ signedInAs: SHOP_ID, prefs: { id: SHOP_ID } });
});

afterEach(async () => {
  // Undoes the fixed `Math.random`, which would otherwise reach the tests that follow.
  jest.restoreAllMocks();
  await env.close();
});

/** Reviews written by a customer, as the customer-side app does; yields them in store order. */
async function writeReviews(reviews: Record<string, DocumentData>): Promise<string[]> {
  const customer = await env.party(CUSTOMER_ID);
  for (const [id, review] of Object.entries(reviews)) {
    await setDoc(doc(customer.store, ...paths.review(SHOP_ID, id)), review);
  }
  // Read back rather than taken from the argument, since the store's order need not be the order
  // of writing.
  const stored = await getDocs(collection(customer.store, ...paths.reviews(SHOP_ID)));
  return stored.docs.map((review) => review.id);
}

/**
 * With a count of 0 there is no row to wait for, so this returns at once; a test that expects no
 * rows has to wait by its own means.
 */
async function openList(count: number) {
  // The list alone, in the place of a screen.
  await renderApp(env, { routes: [{ name: 'Error' }], screens: { Error: ReviewsListWidget } });
  if (count > 0)
    await waitFor(() => expect(screen.getAllByTestId('review-row')).toHaveLength(count));
  return screen.queryAllByTestId('review-row');
}

const review = (name: string, rating = '4.5'): DocumentData => ({
  user_name: name,
  user_profile: `https://pictures.example/${name}.png`,
  user_comment: `${name} liked it`,
  user_rating: rating,
});

/**
 * Formats in the device's local time, to the minute: January is month 0, hence the + 1, and 5
 * minutes past 9 gives "09:05".
 */
const localDateTime = (ms: number) => {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

describe('the reviews list', () => {
  test('a shop without reviews gets an empty list', async () => {
    const rows = await openList(0);
    await waitFor(() => expect(env.log.lines).toEqual([]));
    expect(rows).toHaveLength(0);
    expect(screen.getByTestId('reviews-list')).toBeOnTheScreen();
  });

  test('one row per review in the order the store returns them, each with its parts', async () => {
    // Written as c, a, b, so a list that kept the order of writing would differ from one sorted by
    // id.
    const order = await writeReviews({ c: review('Chitra'), a: review('Asha'), b: review('Bala') });
    const rows = await openList(3);
    expect(rows.map((row) => within(row).getByTestId('review-name').props.children)).toEqual(
      order.map((id) => ({ a: 'Asha', b: 'Bala', c: 'Chitra' })[id]),
    );
    // Which review comes first is up to the store, so the other expected parts are built from the
    // name found in the row.
    const first = within(rows[0]);
    const name = first.getByTestId('review-name');
    expect(name.props.numberOfLines).toBe(2);
    expect(first.getByText(`${name.props.children} liked it`).props.numberOfLines).toBe(3);
    expect(first.getByLabelText(`Picture of ${name.props.children}`).props.source).toEqual([
      expect.objectContaining({ uri: `https://pictures.example/${name.props.children}.png` }),
    ]);
    expect(first.getByText('4.5')).toBeOnTheScreen();
  });

  // A whole number gains one decimal, and 3.25 keeps both of its own. "1e999" parses to Infinity,
  // which counts as no number.
  test.each([
    ['the text 4', '4.0', '4'],
    ['the text 3.25', '3.25', '3.25'],
    ['a text that is no number', 'no number', 'great'],
    ['a text beyond every number', 'no number', '1e999'],
    ['a text below every number', 'no number', '-1e999'],
    ['an empty text', 'no number', ''],
    ['no rating at all', 'no number', undefined],
  ])('a rating of %s: %s is shown in the chip', async (_, shownText, rating) => {
    const shown = shownText === 'no number' ? null : shownText;
    // Taking the field out, rather than setting it to undefined, makes the last case a review that
    // truly lacks it.
    const { user_rating: _unused, ...rest } = review('Asha');
    await writeReviews({ r: rating === undefined ? rest : { ...rest, user_rating: rating } });
    const [row] = await openList(1);
    const chip = within(row).getByLabelText(shown === null ? 'No rating' : `Rating ${shown}`);
    expect(
      within(chip)
        .queryAllByText(/\d/)
        .map((text) => text.props.children),
    ).toEqual(shown === null ? [] : [shown]);
  });

  test('a review missing every field gives a row with its parts empty', async () => {
    await writeReviews({ empty: {} });
    const [row] = await openList(1);
    expect(within(row).queryByLabelText(/^Picture of/)).toBeNull();
    expect(within(row).getByLabelText('No rating')).toBeOnTheScreen();
    const text = (part: string) => within(row).getByTestId(`review-${part}`).props.children;
    expect([text('name'), text('comment')]).toEqual(['', '']);
    // The date is there even for an empty review, because it does not come from the review.
    expect(text('date')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  test.each([
    ['the smallest draw', 0, 0],
    ['the largest draw', 19, 0.9999],
  ])(
    '%s puts the dates %i days before the list was created, at its time of day',
    async (_, days, draw) => {
      await writeReviews({ a: review('Asha'), b: review('Bala') });
      // Set after the reviews are written and before the list is rendered, so the list draws this
      // value for both rows.
      jest.spyOn(Math, 'random').mockReturnValue(draw);
      const rows = await openList(2);
      const created = new Date(env.clock.now());
      // `setDate` rolls over month ends: 19 days before the 5th falls in the month before.
      created.setDate(created.getDate() - days);
      for (const row of rows) {
        expect(within(row).getByText(localDateTime(created.getTime()))).toBeOnTheScreen();
      }
    },
  );

  test('every drawn date lies within the 19 days before, at the time of day of creation', async () => {
    await writeReviews(
      Object.fromEntries(Array.from({ length: 25 }, (_, k) => [`r${k}`, review('Asha')])),
    );
    const rows = await openList(25);
    // Twenty dates, from 0 to 19 days back, both ends included.
    const allowed = Array.from({ length: 20 }, (_, days) => {
      const date = new Date(env.clock.now());
      date.setDate(date.getDate() - days);
      return localDateTime(date.getTime());
    });
    const shown = rows.map(
      (row) => within(row).getByTestId('review-date').props.children as string,
    );
    for (const text of shown) expect(allowed).toContain(text);
    // Fails if one draw were shared by the whole list; 25 separate draws over 20 days are all but
    // certain to differ somewhere.
    expect(new Set(shown).size).toBeGreaterThan(1);
  });

  test('a device without a shop id reads nothing and shows an empty list', async () => {
    await writeReviews({ a: review('Asha') });
    await env.close();
    // Assigned to the shared `env`, so `afterEach` closes this one; the first had to be closed by
    // hand.
    env = await createTestEnv({ signedInAs: SHOP_ID });
    await openList(0);
    // `openList(0)` does not wait, so pending work is given its time before the rows are counted.
    await env.settle();
    expect(screen.queryAllByTestId('review-row')).toHaveLength(0);
  });

  test('a read the cloud refuses leaves the list empty and says why in the log', async () => {
    await env.close();
    // Nobody is signed in but the shop id is known, so the read is sent and refused, not skipped
    // as in the test before.
    env = await createTestEnv({ prefs: { id: SHOP_ID } });
    await openList(0);
    await waitFor(() =>
      expect(env.log.lines.some((line) => line.startsWith('fetchAllReviews: '))).toBe(true),
    );
    expect(screen.queryAllByTestId('review-row')).toHaveLength(0);
  });
});

describe('opened while the cloud cannot be reached', () => {
  test('the reviews come once the cloud is back', async () => {
    const stoppable = await stoppableCloud();
    const offline = await createTestEnv({
      cloud: stoppable.cloud,
      signedInAs: SHOP_ID,
      prefs: { id: SHOP_ID },
    });
    try {
      const customer = await offline.party(CUSTOMER_ID);
      // Written while the cloud still runs, as the write is awaited and needs its answer.
      await setDoc(doc(customer.store, ...paths.review(SHOP_ID, 'r')), review('Asha'));
      await stoppable.stop();
      await renderApp(offline, {
        routes: [{ name: 'Error' }],
        screens: { Error: ReviewsListWidget },
      });
      await offline.settle();
      expect(screen.queryAllByTestId('review-row')).toHaveLength(0);

      await stoppable.start();
      // Reconnecting can outlast the usual wait, hence 15 seconds here and 40 for the whole test.
      await waitFor(() => expect(screen.getAllByTestId('review-row')).toHaveLength(1), {
        timeout: 15000,
      });
    } finally {
      // Runs after a failure too, and closes the environment before the cloud it uses is removed.
      await offline.close();
      await stoppable.remove();
    }
  }, 40000);
});
