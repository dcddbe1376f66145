const base = {
  testEnvironment: 'node',
  roots: ['<rootDir>/test'],
  setupFiles: ['<rootDir>/test/support/field_key.ts'],
  transform: {
    '^.+\\.tsx?$': [
      'ts-jest',
      {
        tsconfig: {
          ...require('./tsconfig.json').compilerOptions,
          module: 'commonjs',
          moduleResolution: 'node',
          isolatedModules: true,
        },
      },
    ],
  },
};

// The suites that run again with the cloud on PostgreSQL: the contract of the document store,
// the rules table, the random frames, the kill tests, and the live queries' paging, grouping and
// reconnection, and the bounds of large answers and commits, and search. (The suites of sessions, codes, pushes and files run on both engines by
// themselves.)
const onBothEngines = [
  'documents',
  'rules',
  'bad_input',
  'durability',
  'paging',
  'result_pages',
  'group_commit',
  'reconnect',
  'large_answers',
  'large_commits',
  'search',
];

const projects = [{ ...base, displayName: 'cloud' }];
if (process.env.DATABASE_URL) {
  projects.push({
    ...base,
    displayName: 'postgres',
    testMatch: onBothEngines.map((name) => `<rootDir>/test/${name}.test.ts`),
    setupFilesAfterEnv: ['<rootDir>/test/support/on_postgres.ts'],
  });
} else if (process.env.CI) {
  throw new Error('CI must give the PostgreSQL suites a DATABASE_URL');
} else {
  console.log('PostgreSQL runs of the cloud suites SKIPPED: DATABASE_URL is not set.');
}

module.exports = { projects };
