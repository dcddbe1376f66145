/**
 * `npm run customer -- <command> [--option value ...]`: plays a customer against the cloud at
 * CLOUD_URL (default http://localhost:8787), one JSON line per result on standard output. A
 * failure prints one line on standard error and exits with 1 (2 for a wrong command line).
 *
 * Each customer's session is kept between commands (see session_file.ts), so a `signin` is
 * needed once per cloud; a command for a number without a session signs it in first.
 */
import { parseCommandLine, UsageError } from './args';
import { commands, type CommandContext } from './commands';
import { demoCustomers } from './demo';
import { connectClient, signInAs } from '../testing';
import { createCustomer } from './index';
import { readSession, sessionFolder, writeSession } from './session_file';

const DEFAULT_CLOUD_URL = 'http://localhost:8787';

async function main(argv: string[]): Promise<void> {
  const { command, values } = parseCommandLine(
    argv,
    Object.fromEntries(Object.entries(commands).map(([name, { options }]) => [name, options])),
  );
  const cloudUrl = (process.env.CLOUD_URL || DEFAULT_CLOUD_URL).replace(/\/+$/, '');
  const folder = sessionFolder();
  const opened: { close(): void }[] = [];

  // A saved session survives until the cloud forgets it (a fresh in-memory cloud, say).
  async function session(phone: string, fresh: boolean): Promise<string> {
    const saved = fresh ? undefined : readSession(folder, cloudUrl, phone);
    if (saved) {
      const probe = connectClient(cloudUrl, saved);
      const user = await probe.auth.currentUser().finally(() => probe.close());
      if (user) return saved;
    }
    const signedIn = await signInAs(cloudUrl, phone);
    signedIn.client.close();
    writeSession(folder, cloudUrl, phone, signedIn.token);
    return signedIn.token;
  }

  const context: CommandContext = {
    print: (line) => process.stdout.write(`${JSON.stringify(line)}\n`),
    async customer(phone = values.phone ?? demoCustomers[0].phone, fresh = false) {
      const customer = createCustomer({ cloudUrl, phone, token: await session(phone, fresh) });
      opened.push(customer);
      return customer;
    },
    async client(phone) {
      const client = connectClient(cloudUrl, await session(phone, false));
      opened.push(client);
      return client;
    },
  };
  try {
    await commands[command].run(values, context);
  } finally {
    for (const customer of opened) customer.close();
  }
}

main(process.argv.slice(2)).then(
  () => process.exit(0),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`customer: ${message.split('\n')[0]}\n`);
    process.exit(error instanceof UsageError ? 2 : 1);
  },
);
