// One key for the sealed fields of every cloud a test process starts, its child processes'
// included, so that clouds started again on the same data find the key they sealed it with.
import { randomBytes } from 'node:crypto';

process.env.CLOUD_FIELD_KEY ??= randomBytes(32).toString('base64');
