/**
 * `npm run backup -- --to <folder>` and `npm run restore -- --from <folder>`: the data folder is
 * DATA_DIR (default .data), as for the cloud. A cloud on PostgreSQL is backed up with pg_dump.
 */
import { createLogger, lineLog } from '../observe/log';
import { backUp, restore } from './copy';

// The cloud's log: JSON lines, for a job's journal, unless run in a terminal.
const logger = createLogger();
const log = lineLog(logger);

function folderAfter(flag: string, args: string[]): string {
  const at = args.indexOf(flag);
  const folder = at === -1 ? undefined : args[at + 1];
  if (!folder || folder.startsWith('--')) throw new Error(`name the folder: ${flag} <folder>`);
  return folder;
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  const dataDir = process.env.DATA_DIR || '.data';
  if (process.env.DATABASE_URL) {
    throw new Error(
      'the documents of this cloud are in PostgreSQL (DATABASE_URL): back them up with pg_dump (see cloud/README.md, "Backups")',
    );
  }
  if (command === 'backup') {
    const to = folderAfter('--to', args);
    const copied = await backUp(dataDir, to);
    log(
      `backup: ${dataDir} copied to ${to} and checked (${copied.documents} documents, ${copied.files} files). ` +
        'Aadhaar and PAN numbers in it are sealed: keep the field key (CLOUD_FIELD_KEY_FILE) safe apart from it.',
    );
  } else if (command === 'restore') {
    const from = folderAfter('--from', args);
    const copied = restore(from, dataDir);
    log(
      `restore: ${from} checked and copied to ${dataDir} (${copied.documents} documents, ${copied.files} files). ` +
        'Start the cloud with the field key the backup was taken under.',
    );
  } else {
    throw new Error('usage: backup --to <folder> | restore --from <folder>');
  }
}

main().catch((error: unknown) => {
  logger.error(
    `${process.argv[2] ?? 'backup'}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
