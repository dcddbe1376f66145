// The command line's settings: a value of the wrong form stops the start, naming the setting;
// a CLOUD_ name that is no setting is warned of; every setting is in the README's tables.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { CLOUD_SETTINGS, checkSettings } from '../src/settings';
import { refusedStart } from './support/cli';
import { logMessages } from './support/log_lines';

// Each row is a setting, a wrong value and the message expected. In a list only the faulty item is
// named: the first origin is accepted and the second, which lacks its scheme, is quoted. Values
// that may hold a secret, such as the database address and the metrics token, are left out of
// their messages.
test.each([
  ['NODE_ENV', 'prod', 'NODE_ENV must be "production" or "development", not "prod"'],
  ['CLOUD_HOST', 'my-server', 'CLOUD_HOST must be an IP address to listen on, not "my-server"'],
  [
    'CLOUD_ALLOWED_ORIGINS',
    'https://shop.example.in,shop.example.in/app',
    'CLOUD_ALLOWED_ORIGINS must list web origins such as https://shop.example.in, not "shop.example.in/app"',
  ],
  [
    'CLOUD_TRUSTED_PROXIES',
    '10.0.0.1, balancer',
    'CLOUD_TRUSTED_PROXIES must list IP addresses, not "balancer"',
  ],
  ['DATABASE_URL', 'mysql://u:secret@db/x', 'DATABASE_URL must be a postgres:// address'],
  ['CLOUD_PORT', '80a', 'CLOUD_PORT must be a port number, not "80a"'],
  [
    'CLOUD_DRAIN_SECONDS',
    '-1',
    'CLOUD_DRAIN_SECONDS must be a whole number of 1 or more, not "-1"',
  ],
  [
    'CLOUD_METRICS_TOKEN',
    'short one',
    'CLOUD_METRICS_TOKEN must be a token of at least 16 characters without spaces',
  ],
  [
    'CLOUD_METRICS_TOKEN_FILE',
    '/nonexistent/metrics.token',
    'cannot read CLOUD_METRICS_TOKEN_FILE /nonexistent/metrics.token: ENOENT',
  ],
  [
    'CLOUD_APNS_KEY_ID',
    'ABC123DEFG',
    'CLOUD_APNS_KEY_FILE, CLOUD_APNS_KEY_ID and CLOUD_APNS_TEAM_ID go together',
  ],
  [
    'CLOUD_FCM_SERVICE_ACCOUNT_FILE',
    path.join(__dirname, '..', 'package.json'),
    'CLOUD_FCM_SERVICE_ACCOUNT_FILE: not a service account',
  ],
])('%s=%s stops the start, saying why', (name, value, message) => {
  const started = refusedStart({ [name]: value });
  expect(started.status).toBe(1);
  expect(logMessages(started.stderr).join('\n')).toContain(`cloud: cannot start: ${message}`);
  // The word is the password in the DATABASE_URL row, so this guards against printing the address
  // in an error.
  expect(started.stderr).not.toContain('secret');
});

test('a CLOUD_ name that is no setting is warned of, by name', () => {
  // CLOUD_PORT is a known name, so exactly one warning is expected, for the name with the doubled
  // L.
  expect(checkSettings({ CLOUD_SMS_URLL: 'https://x', CLOUD_PORT: '1' })).toEqual([
    'cloud: CLOUD_SMS_URLL is no setting of the cloud and is ignored (misspelt?); the settings are listed in cloud/README.md',
  ]);
});

test("every setting of the cloud is a row of cloud/README.md's settings tables, and no other", () => {
  const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
  // Takes the first name in backticks from each table row; a row may list more names after it, but
  // those are not captured. A setting therefore needs to come first in a row to be counted.
  const rows = [...readme.matchAll(/^\| `([A-Z][A-Z0-9_]+)`(?:, `[A-Z0-9_]+`)* +\|/gm)].map(
    (match) => match[1],
  );
  // Rows of other tables are dropped by the start of their name, so they do not count as unknown
  // settings.
  const settingRows = new Set(
    rows.filter((name) =>
      /^(CLOUD_|DATA_DIR|NODE_ENV|DATABASE_URL|APP_PORT|CONFIG_FILE|FORCE_)/.test(name),
    ),
  );
  // Comparing filtered lists with an empty one, in both directions, makes a failure show the very
  // names that differ.
  expect(CLOUD_SETTINGS.filter((name) => !settingRows.has(name))).toEqual([]);
  expect([...settingRows].filter((name) => !CLOUD_SETTINGS.includes(name))).toEqual([]);
});
