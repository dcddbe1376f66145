// The command table of the customer command line: the options of each command and what it does.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { GeoPoint, Timestamp, type CloudClient } from '../client';
import { UsageError, type OptionTable } from './args';
import { demoShop } from './demo';
import type { Customer, CustomerEvent } from './index';
import { seedDemo } from './seed';

export interface CommandContext {
  /**
   * A customer signed in with its saved session while the cloud still knows it, else (or when
   * `fresh`) through a new sign-in, whose session is saved. Default: the number of --phone.
   */
  customer(phone?: string, fresh?: boolean): Promise<Customer>;
  /** A client signed in the same way, for the demo shop. */
  client(phone: string): Promise<CloudClient>;
  /** one printed line per result */
  print(result: Record<string, unknown>): void;
}

/**
 * `run` receives only the options that were typed. The required ones are certain to be there, but
 * an optional one can be undefined even though the type says string.
 */
interface Command {
  options: OptionTable;
  run(values: Record<string, string>, context: CommandContext): Promise<void>;
}

const required = { required: true };
const optional = { required: false };
/**
 * No command insists on --phone: the handlers call `open()` without a number, and the context then
 * takes --phone or, failing that, the first demo customer.
 */
const phone = optional;

function amountOf(text: string): string {
  // The amount stays text, so "99.50" keeps its last zero. "250" passes; "99.505", "-5", "1e3" and
  // ".5" do not.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) {
    throw new UsageError(`--amount must be a number of rupees such as 250 or 99.50, not "${text}"`);
  }
  return text;
}

function ratingOf(text: string): number {
  const rating = Number(text);
  // The pattern and the range are both needed: "4.5" passes, "4.55" and "4e0" fail the pattern,
  // and "0.5" and "5.1" fail the range.
  if (!/^\d(\.\d)?$/.test(text) || rating < 1 || rating > 5) {
    throw new UsageError(`--rating must be a number from 1 to 5, not "${text}"`);
  }
  return rating;
}

/** Store values as JSON shows them: a timestamp as its ISO text, a geo point as its numbers. */
function printable(value: unknown): unknown {
  // The two store classes must be tested before the general object branch, which would otherwise
  // print them field by field.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(printable);
  // `typeof null` is "object" as well, so the first test lets null fall through and be returned
  // unchanged.
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, printable(item)]));
  }
  return value;
}

/**
 * Only an order goes through `printable`, which turns any timestamps and geo points in it, at any
 * depth, into plain JSON values. The fields of a message and of a push notification are spread as
 * they are.
 */
export function eventLine(event: CustomerEvent): Record<string, unknown> {
  switch (event.kind) {
    case 'message':
      return { event: 'message', id: event.id, ...event.message };
    case 'order':
      return { event: 'order', id: event.id, ...(printable(event.order) as object) };
    case 'push':
      return { event: 'push', ...event.message.notification };
  }
}

/**
 * The keys are the words typed as the command. The command line builds its option tables from this
 * record and then calls `run`, so a new command needs only an entry here.
 */
export const commands: Record<string, Command> = {
  signin: {
    options: { phone },
    async run(_values, { customer: open, print }) {
      // Passing undefined keeps the default number, while true skips the saved session, so this
      // command signs in anew each time.
      const customer = await open(undefined, true);
      print({ command: 'signin', phone: customer.id, signedIn: true });
    },
  },
  link: {
    options: { phone, shop: required, name: required, photo: optional },
    async run({ shop, name, photo }, { customer: open, print }) {
      const customer = await open();
      const result = await customer.link(shop, { name, photo });
      print({ command: 'link', phone: customer.id, shop, ...result });
    },
  },
  say: {
    options: { phone, shop: required, text: required },
    async run({ shop, text }, { customer: open, print }) {
      const customer = await open();
      const result = await customer.say(shop, text);
      print({ command: 'say', phone: customer.id, shop, ...result });
    },
  },
  photo: {
    options: { phone, shop: required, file: required },
    async run({ shop, file }, { customer: open, print }) {
      const customer = await open();
      // `npm run customer` runs in cloud/; a relative path means the folder it was typed in.
      const result = await customer.photo(
        shop,
        readFileSync(resolve(process.env.INIT_CWD ?? '.', file)),
      );
      print({ command: 'photo', phone: customer.id, shop, ...result });
    },
  },
  pay: {
    options: { phone, shop: required, amount: required },
    async run({ shop, amount }, { customer: open, print }) {
      const customer = await open();
      // `amountOf` runs before `pay` is called, so a malformed amount ends the command with a
      // usage error and no payment is started.
      const result = await customer.pay(shop, amountOf(amount));
      print({ command: 'pay', phone: customer.id, shop, ...result });
    },
  },
  order: {
    options: { phone, shop: required, items: required, mode: optional, id: optional },
    async run({ shop, items, mode, id }, { customer: open, print }) {
      const customer = await open();
      const result = await customer.order(shop, { items, mode, id });
      print({ command: 'order', phone: customer.id, shop, ...result });
    },
  },
  review: {
    options: { phone, shop: required, rating: required, comment: required },
    async run({ shop, rating, comment }, { customer: open, print }) {
      const customer = await open();
      // The option arrives as text; `ratingOf` turns "4.5" into the number 4.5 or throws before
      // `review` is called.
      const result = await customer.review(shop, { rating: ratingOf(rating), comment });
      print({ command: 'review', phone: customer.id, shop, ...result });
    },
  },
  watch: {
    options: { phone, shop: required },
    async run({ shop }, { customer: open, print }) {
      const customer = await open();
      // This promise keeps the command running. If `run` returned at once, the command line would
      // close the customer and exit before an event could be printed. An error from `watch`
      // rejects it and so fails the command.
      await new Promise<void>((resolve, reject) => {
        const stop = customer.watch(shop, (event) => print(eventLine(event)), reject);
        const end = () => {
          stop();
          resolve();
        };
        // Listening for these signals replaces Node's default of ending the process immediately,
        // so the watch is stopped and the customer closed first, and the exit code is 0.
        process.once('SIGINT', end);
        process.once('SIGTERM', end);
      });
    },
  },
  'seed-demo': {
    options: {},
    async run(_values, { customer, client, print }) {
      const shop = await client(demoShop.phone);
      // The shop and the customers act under separate sessions. `seedDemo` gets a function that
      // opens a customer by the number in the demo data, and the command line closes whatever was
      // opened once `run` ends.
      const seeded = await seedDemo(shop, (demo) => customer(demo.phone));
      print({ command: 'seed-demo', ...seeded });
    },
  },
};
