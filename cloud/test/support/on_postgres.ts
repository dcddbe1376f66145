// Set up before each suite of the PostgreSQL project: its clouds keep their documents there.
process.env.CLOUD_TEST_ENGINE = 'postgres';
