import type { LegacyDB as DB } from '../db/connection.ts';

/** What to print at start when nobody can sign in yet: how to add the first user. */
export function firstUserHint(db: DB): string | null {
  const hasUsers = db.prepare('SELECT EXISTS (SELECT 1 FROM users)').pluck().get() === 1;
  if (hasUsers) return null;
  return [
    'The database has no users yet. Add the first one from the project folder, with the same DATABASE_PATH (the password is read from standard input):',
    '  printf "%s" "$PASSWORD" | npm run -s admin -w server -- user add --email you@example.com --name "Your Name" --role supervisor --password-stdin',
  ].join('\n');
}
