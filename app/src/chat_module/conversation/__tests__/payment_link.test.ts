/*
 * Runs `getUPIString` against doubles for the clock, the link opener and the log, then reads back
 * which links were asked about, opened and logged.
 */
import { LinksDouble } from '@test/doubles/links_double';
import { RecordingLog } from '@test/doubles/recording_log';
import { TestClock } from '@test/doubles/test_clock';
import { getUPIString } from '@/chat_module/conversation/payment_link';

/**
 * Parsing the query also decodes it, so the id compares as plain text with its space and colons.
 */
const tid = (link: string) => new URLSearchParams(link.slice(link.indexOf('?') + 1)).get('tid');

describe('getUPIString', () => {
  test('two taps carry different transaction ids, each a reading of the local time', async () => {
    const clock = new TestClock(new Date(2021, 2, 7, 14, 5, 9, 123).getTime());
    const links = new LinksDouble();
    const services = { clock, links, log: new RecordingLog() };

    await getUPIString(services, 'shop@okbank', 'Ram Store', '250');
    // One millisecond is enough for a new id: .123 becomes .124.
    clock.advance(1);
    await getUPIString(services, 'shop@okbank', 'Ram Store', '250');

    expect(links.opened.map(tid)).toEqual(['2021-03-07 14:05:09.123', '2021-03-07 14:05:09.124']);
    expect(services.log.lines).toEqual(links.opened.map((link) => `upi: ${link}`));
  });

  test('fails with the link when no app can open it', async () => {
    const links = new LinksDouble(() => false);
    const services = { clock: new TestClock(), links, log: new RecordingLog() };
    // The pattern expects "@" as %40 and the space as "+"; `.*` skips the parameters that vary
    // with the clock.
    await expect(getUPIString(services, 'shop@okbank', 'Ram Store', '250')).rejects.toThrow(
      /^Could not launch upi:\/\/pay\?pa=shop%40okbank&pn=Ram\+Store&.*&am=250$/,
    );
    expect(links.asked).toHaveLength(1);
    expect(links.opened).toEqual([]);
  });
});
