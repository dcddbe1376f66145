// The commit feed's places on PostgreSQL: which transactions a snapshot sees, when one covers
// another, and a place taken back below ids a restarted server may give again.
import { before, covers, readSnapshot, sameSnapshot, sees } from '../src/store/postgres/snapshot';

const at = (pg: string, server = '100') => readSnapshot(`${server}/${pg}`);

describe('PostgreSQL snapshots as the commit feed reads them', () => {
  test.each([
    ['10:20:12,15', 9, true],
    ['10:20:12,15', 12, false],
    ['10:20:12,15', 13, true],
    ['10:20:12,15', 19, true],
    ['10:20:12,15', 20, false],
    ['10:10:', 9, true],
    ['10:10:', 10, false],
  ])('%s sees transaction %d: %s', (pg, xid, seen) => {
    expect(sees(at(pg), xid)).toBe(seen);
  });

  test.each([
    // A later snapshot: the running ones ended, more began.
    ['10:20:12,15', '12:25:15,22', true],
    // The later one still sees 15 running; so did the earlier.
    ['10:20:12,15', '15:25:15', true],
    // 13 ended before the earlier one, yet runs in the other: that one is older.
    ['10:20:12,15', '13:25:13', false],
    // Ids the earlier one saw end past where the other stops.
    ['10:20:12,15', '10:18:12,15', false],
    ['10:20:12,15', '10:20:12,15', true],
  ])('%s is covered by %s: %s', (earlier, later, covered) => {
    expect(covers(at(later), at(earlier))).toBe(covered);
  });

  test('snapshots of two runs of the server are never compared as one', () => {
    expect(covers(at('10:20:', '200'), at('10:20:', '100'))).toBe(false);
    expect(sameSnapshot(at('10:20:'), at('10:20:'))).toBe(true);
    expect(sameSnapshot(at('10:20:'), at('10:21:'))).toBe(false);
  });

  test('a place taken back below an id sees none from it on, and moves to the new run', () => {
    const place = before(at('10:20:12,15,18'), 16, '200');
    expect(place.text).toBe('200/10:16:12,15');
    expect([9, 11, 12, 13, 15, 16, 17, 19].filter((xid) => sees(place, xid))).toEqual([9, 11, 13]);
    // Below its xmin: the xmin comes down with it.
    expect(before(at('10:20:'), 7, '200').text).toBe('200/7:7:');
    // A place that had not got there stays as it was.
    expect(before(at('10:20:12'), 30, '100').text).toBe('100/10:20:12');
  });

  test.each(['', '10:20:', '/10:20:', 'x/a:20:'])('%p is no snapshot', (text) => {
    expect(() => readSnapshot(text)).toThrow('Not a snapshot');
  });
});
