// Reads `<command> --name value ...` against the options that the command declares.
import { parseArgs } from 'node:util';

export interface CommandLine {
  command: string;
  values: Record<string, string>;
}

export interface OptionTable {
  /** option name -> whether it must be given */
  [name: string]: { required: boolean };
}

/**
 * Thrown for a mistake in what was typed. The command line exits with 2 for this class and with 1
 * for every other error, so a check on an option's wording should throw it too.
 */
export class UsageError extends Error {}

export function parseCommandLine(argv: string[], tables: Record<string, OptionTable>): CommandLine {
  const [command, ...rest] = argv;
  const known = `commands: ${Object.keys(tables).join(', ')}`;
  if (!command || command.startsWith('-')) throw new UsageError(`no command given (${known})`);
  // Own keys only: a name that plain objects inherit, such as "toString", is refused here instead
  // of being taken for a table.
  if (!Object.hasOwn(tables, command)) {
    throw new UsageError(`unknown command "${command}" (${known})`);
  }
  const table = tables[command];
  let parsed: Record<string, string | boolean | undefined>;
  try {
    parsed = parseArgs({
      args: rest,
      options: Object.fromEntries(Object.keys(table).map((name) => [name, { type: 'string' }])),
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    // An undeclared option, a stray word or a missing value ends up here.
    throw new UsageError((error as Error).message.split('\n')[0]);
  }
  const values: Record<string, string> = {};
  for (const [name, { required }] of Object.entries(table)) {
    const value = parsed[name];
    // An optional option that was left out gets no key at all, while an empty text counts as
    // given.
    if (typeof value === 'string') values[name] = value;
    else if (required) throw new UsageError(`${command} needs --${name}`);
  }
  return { command, values };
}
