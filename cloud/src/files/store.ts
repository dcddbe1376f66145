/**
 * The file store: images under a name at the root, with their type, size and download token in
 * a record. An upload is written to <data>/uploads as it arrives and checked there; only a
 * whole picture is then kept under its name, by a create-if-absent that fails when the name is
 * taken, so two uploads racing for one name cannot both win. Where records and bytes live is
 * the backend's: SQLite and <data>/files for a cloud of one node (localFiles.ts), PostgreSQL
 * for several (postgres/files.ts).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { randomToken, sameDigest, sha256 } from '../auth/secrets';
import { shortageError, type DiskSpace } from '../diskSpace';
import { CloudError, LimitError, PayloadTooLarge } from '../errors';
import type { Awaitable } from '../store/awaitable';
import { FILE_TOO_LARGE, MAX_FILE_BYTES } from './limits';
import { pictureType } from './picture';
import { receiveToFile } from './receive';

// Enforced while the upload is read, before any of it is kept.
export { MAX_FILE_BYTES } from './limits';
/** What one user may upload in any 24 hours, unless the cloud is told otherwise. */
export const DEFAULT_UPLOAD_BYTES_PER_DAY = 200 * 1024 * 1024;
/** Pictures up to this many pixels, unless the cloud is told otherwise: the app sends 1600 px. */
export const DEFAULT_MAX_PICTURE_PIXELS = 40_000_000;
/** Letters, digits, ".", "_" and "-", starting with a letter or digit. */
export const FILE_NAME_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
/** The quota counts the uploads of this window. */
export const QUOTA_WINDOW_MS = 24 * 60 * 60 * 1000;
const MIB = 1024 * 1024;

/** A size as a person reads it: KiB below a MiB, whole MiB above. */
export function shownSize(bytes: number): string {
  return bytes < MIB ? `${Math.ceil(bytes / 1024)} KiB` : `${Math.round(bytes / MIB)} MiB`;
}

export interface StoredFile {
  contentType: string;
  size: number;
  /** The file's bytes, read when the answer is sent. */
  open(): Promise<Readable>;
}

export interface FileRecord {
  content_type: string;
  size: number;
  download_token: string;
  owner: string;
}

export interface NewFile {
  name: string;
  contentType: string;
  size: number;
  downloadToken: string;
  owner: string;
  createdAt: number;
}

/** An owner's upload of the last day. */
export interface Upload {
  size: number;
  created_at: number;
}

/** Where file records and bytes are kept. */
export interface FileBackend {
  /** Makes what it needs and clears what a stop in the middle of an upload left. */
  open(): Promise<void>;
  /** The owner's uploads since `since`, oldest first. */
  uploadsOf(owner: string, since: number): Awaitable<Upload[]>;
  /**
   * Keeps the checked upload at `upload` under its name, unless the name is taken (then
   * already-exists). `withinQuota` sees the owner's uploads of the day, read as the file is
   * kept, and throws when the new file would pass the quota.
   */
  keep(upload: string, file: NewFile, withinQuota: (uploads: Upload[]) => void): Promise<void>;
  find(name: string): Awaitable<FileRecord | null>;
  read(name: string): Promise<Readable>;
}

export function checkFileName(name: string): void {
  if (!FILE_NAME_PATTERN.test(name)) {
    throw new CloudError(
      'invalid-argument',
      'A file name is 1 to 128 letters, digits, ".", "_" or "-", starting with a letter or digit',
    );
  }
}

export function nameTaken(name: string): CloudError {
  return new CloudError('already-exists', `A file named ${name} exists already`);
}

export interface FileStoreOptions {
  now: () => number;
  /** Bytes each user may upload in any 24 hours. */
  bytesPerDay: number;
  /** Pictures with more pixels are refused before they are decoded. */
  maxPicturePixels: number;
  /** Told of uploads that fail or succeed in writing to the disk. */
  disk: DiskSpace;
  log: (line: string) => void;
}

export class FileStore {
  private readonly uploadsDir: string;
  /** Bytes of uploads still arriving at this node, per owner: they count for the quota already. */
  private readonly arriving = new Map<string, number>();

  constructor(
    private readonly backend: FileBackend,
    dataDir: string,
    private readonly options: FileStoreOptions,
  ) {
    this.uploadsDir = path.join(dataDir, 'uploads');
  }

  /** Makes the folders and clears unfinished uploads of this node. */
  async open(): Promise<void> {
    await fs.mkdir(this.uploadsDir, { recursive: true });
    for (const entry of await fs.readdir(this.uploadsDir)) {
      await fs.rm(path.join(this.uploadsDir, entry), { force: true, recursive: true });
    }
    await this.backend.open();
  }

  /**
   * Stores the picture that `body` brings under a new name; `declared` is the size the client
   * announced, if any, so that a refusal can come before the bytes. Uploads of one owner that
   * arrive together count what each has received so far (or its announced size), so the one
   * whose bytes pass the allowance is refused and the others go on.
   */
  async save(
    name: string,
    body: Readable,
    owner: string,
    declared?: number,
  ): Promise<{ contentType: string; size: number }> {
    checkFileName(name);
    const { bytesPerDay } = this.options;
    const allowance = await this.allowance(owner);
    const tooLarge = () => new PayloadTooLarge(FILE_TOO_LARGE);
    if (declared !== undefined && declared > MAX_FILE_BYTES) throw tooLarge();
    if (declared !== undefined && declared > allowance.bytes) throw allowance.refusal();
    const upload = path.join(this.uploadsDir, `${randomToken(12)}.part`);
    let counted = 0;
    const count = (bytes: number) => {
      counted += bytes;
      const left = (this.arriving.get(owner) ?? 0) + bytes;
      if (left > 0) this.arriving.set(owner, left);
      else this.arriving.delete(owner);
    };
    // A refused upload stops counting at once: the others go on in the room it leaves.
    const release = () => count(-counted);
    if (declared !== undefined) count(declared);
    const admit = (size: number, added: number): Error | null => {
      if (size > MAX_FILE_BYTES) return tooLarge();
      if (declared !== undefined) return null;
      count(added);
      const used = allowance.stored + (this.arriving.get(owner) ?? 0);
      if (used <= bytesPerDay) return null;
      release();
      return this.refusal(allowance.uploads, used);
    };
    try {
      const { size, head } = await receiveToFile(body, upload, admit);
      const contentType = await this.checkedPicture(upload, head);
      const file: NewFile = {
        name,
        contentType,
        size,
        downloadToken: randomToken(32),
        owner,
        createdAt: this.options.now(),
      };
      // Uploads of the same owner through other nodes are counted as the file is kept.
      await this.backend.keep(upload, file, (uploads) => {
        const used = uploads.reduce((sum, row) => sum + row.size, 0) + size;
        if (used > bytesPerDay) throw this.refusal(uploads, used);
      });
      this.options.disk.written();
      return { contentType, size };
    } catch (error) {
      this.options.disk.failed(error);
      throw shortageError(error) ?? error;
    } finally {
      release();
      await fs.rm(upload, { force: true });
    }
  }

  /** The upload's type, once it shows to be a whole picture of at most the pixels allowed. */
  private async checkedPicture(upload: string, head: Buffer): Promise<string> {
    const { maxPicturePixels } = this.options;
    const picture = await pictureType(upload, head, maxPicturePixels);
    if (picture === null) {
      throw new CloudError(
        'invalid-argument',
        'This file is not an image (a whole PNG, JPEG, GIF or WebP picture)',
      );
    }
    if (typeof picture !== 'string') {
      const millions = (pixels: number) => `${Math.round(pixels / 1e5) / 10} million`;
      throw new PayloadTooLarge(
        `A picture may hold at most ${millions(maxPicturePixels)} pixels; this one has ` +
          `${millions(picture.pixels)} (${picture.width} x ${picture.height})`,
      );
    }
    return picture;
  }

  /** What the owner may still upload today, and the refusal once that is used up. */
  private async allowance(owner: string) {
    const uploads = await this.backend.uploadsOf(owner, this.options.now() - QUOTA_WINDOW_MS);
    const stored = uploads.reduce((sum, row) => sum + row.size, 0);
    const used = stored + (this.arriving.get(owner) ?? 0);
    return {
      uploads,
      /** Bytes of the owner's uploads kept in the last day. */
      stored,
      bytes: Math.max(0, this.options.bytesPerDay - used),
      refusal: (): LimitError => this.refusal(uploads, used),
    };
  }

  private refusal(uploads: Upload[], used: number): LimitError {
    const { bytesPerDay, now } = this.options;
    // A place frees up as the oldest uploads of the day leave it.
    let freed = 0;
    let until = now() + QUOTA_WINDOW_MS;
    for (const row of uploads) {
      freed += row.size;
      if (used - freed < bytesPerDay) {
        until = row.created_at + QUOTA_WINDOW_MS;
        break;
      }
    }
    return new LimitError(
      `Uploads are limited to ${shownSize(bytesPerDay)} a day; try again later`,
      until - now(),
    );
  }

  /**
   * The path (under the cloud's address) at which anyone may fetch the file. Only its uploader
   * may ask: names are upload times, easy to guess, and the link's token is what keeps a photo
   * to those the uploader shares it with.
   */
  async downloadPath(name: string, requester: string): Promise<string> {
    checkFileName(name);
    const row = await this.backend.find(name);
    if (!row || row.owner !== requester) throw new CloudError('not-found', `No file named ${name}`);
    return `/files/${name}?token=${row.download_token}`;
  }

  /** The file behind a download link, or null when the name or the token does not match. */
  async find(name: string, token: string): Promise<StoredFile | null> {
    if (!FILE_NAME_PATTERN.test(name)) return null;
    const row = await this.backend.find(name);
    if (!row || !sameDigest(sha256(token), sha256(row.download_token))) return null;
    return {
      contentType: row.content_type,
      size: row.size,
      open: () => this.backend.read(name),
    };
  }
}
