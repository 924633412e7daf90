// Unit tests run in the machine's time zone unless a test pins one.
process.env.TZ ??= 'UTC';
