// The interface's message catalogues (app/src/i18n/catalogues/): every language holds every key
// of the English one, each a text that is not empty and names the same {{placeholders}}; no
// language holds keys that English lacks; and every key the app's code names is in English.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const srcDir = join(root, 'app', 'src');
const catalogueDir = join(srcDir, 'i18n', 'catalogues');

/** The catalogue's texts by their dotted keys; a value that is not a text is kept as it is. */
function flatten(tree, prefix = '') {
  return Object.entries(tree).flatMap(([name, value]) =>
    value !== null && typeof value === 'object'
      ? flatten(value, `${prefix}${name}.`)
      : [[`${prefix}${name}`, value]],
  );
}

const placeholders = (text) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

const catalogues = Object.fromEntries(
  readdirSync(catalogueDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => [
      file.replace(/\.json$/, ''),
      new Map(flatten(JSON.parse(readFileSync(join(catalogueDir, file), 'utf8')))),
    ]),
);
const english = catalogues.en;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The keys the code names: every quoted text of the form "section.key" whose section is one of
 * the catalogue's, and the sections of keys put together in code (`shopTypes.${type}`).
 */
function keysInCode() {
  const sections = new Set([...english.keys()].map((key) => key.split('.')[0]));
  const keys = [];
  const prefixes = [];
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8');
    const where = relative(root, file);
    for (const [, key] of text.matchAll(/['"]([A-Za-z]\w*\.[\w./]+)['"]/g)) {
      if (sections.has(key.split('.')[0])) keys.push({ key, where });
    }
    for (const [, prefix] of text.matchAll(/`([A-Za-z]\w*)\.\$\{/g)) {
      if (sections.has(prefix)) prefixes.push({ prefix, where });
    }
  }
  return { keys, prefixes };
}

describe('message catalogues', () => {
  test('English and at least one other language are there', () => {
    assert.ok(english && english.size > 0, 'en.json holds no texts');
    assert.ok(Object.keys(catalogues).length > 1);
  });

  for (const [language, texts] of Object.entries(catalogues)) {
    test(`${language}: every key of English, a text that is not empty, the same placeholders`, () => {
      const missing = [...english.keys()].filter((key) => !texts.has(key));
      assert.deepEqual(missing, [], `${language}.json lacks keys`);
      const extra = [...texts.keys()].filter((key) => !english.has(key));
      assert.deepEqual(extra, [], `${language}.json holds keys that en.json lacks`);
      for (const [key, value] of texts) {
        assert.equal(typeof value, 'string', `${language}: ${key} is not a text`);
        assert.notEqual(value.trim(), '', `${language}: ${key} is empty`);
        assert.deepEqual(
          placeholders(value),
          placeholders(english.get(key)),
          `${language}: ${key}`,
        );
      }
    });
  }

  test('every key the code names is in the English catalogue', () => {
    const { keys, prefixes } = keysInCode();
    assert.ok(keys.length > 100, 'the scan found next to no keys: is the pattern still right?');
    const absent = keys.filter(({ key }) => !english.has(key));
    assert.deepEqual(absent, [], 'keys named in code but not in en.json');
    for (const { prefix, where } of prefixes) {
      assert.ok(
        [...english.keys()].some((key) => key.startsWith(`${prefix}.`)),
        `${where} puts keys of "${prefix}" together, a section en.json lacks`,
      );
    }
  });

  test('every catalogue is a language the app offers', () => {
    const languages = readFileSync(join(srcDir, 'i18n', 'languages.ts'), 'utf8');
    for (const language of Object.keys(catalogues)) {
      assert.match(
        languages,
        new RegExp(`code: '${language}'`),
        `${language}.json is offered nowhere`,
      );
    }
  });
});
