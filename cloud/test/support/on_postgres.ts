// Set up before each suite of the PostgreSQL project: its clouds keep their documents there.
process.env.CLOUD_TEST_ENGINE = 'postgres';
// Each suite makes and drops a database of its own in its hooks, and a busy server is slow to
// drop one (it waits for a checkpoint).
jest.setTimeout(30_000);
