/*
 * Checks that better-sqlite3 runs queries and the tests run in Tokyo time.
 */
import Database from 'better-sqlite3';
it('roda no Node com SQLite real', () => {
  const db = new Database(':memory:');
  expect(db.prepare('select 1 as um').get()).toEqual({ um: 1 });
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Asia/Tokyo');
});
