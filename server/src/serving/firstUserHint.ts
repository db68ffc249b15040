import { dialectOf, type DB } from '../db/connection.ts';

/** What to print at start when nobody can sign in yet: how to add the first user. */
export async function firstUserHint(db: DB): Promise<string | null> {
  const someone = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (someone) return null;
  const setting = dialectOf(db) === 'postgres' ? 'DATABASE_URL' : 'DATABASE_PATH';
  return [
    `The database has no users yet. Add the first one from the project folder, with the same ${setting} (the password is read from standard input):`,
    '  printf "%s" "$PASSWORD" | npm run -s admin -w server -- user add --email you@example.com --name "Your Name" --role supervisor --password-stdin',
  ].join('\n');
}
