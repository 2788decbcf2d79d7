import { randomInt } from 'node:crypto';

import { MIN_PASSWORD_LENGTH } from '../routes/auth_routes.ts';
import { PasswordHasher } from '../security/passwords.ts';
import { endSignInSessions } from '../security/sign_in_sessions.ts';
import {
  CommandError,
  NO_INPUT,
  readOptions,
  required,
  UsageError,
  type AdminEnv,
} from './command_line.ts';
import { counted } from './text_table.ts';

/** The longest password the app's activation accepts. */
const MAX_PASSWORD_LENGTH = 128;

/** Letters and digits that cannot be mistaken for each other when read out (no 0/o, 1/l/i). */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** 12 random characters in groups of four ("k7mq-4xwp-a9rt"): about 59 bits, easy to type. */
export function generatePassword(): string {
  const characters = Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]);
  return [0, 4, 8].map((start) => characters.slice(start, start + 4).join('')).join('-');
}

async function givenPassword(
  env: AdminEnv,
  flag: string | undefined,
  fromStdin: boolean,
): Promise<string | undefined> {
  if (flag !== undefined && fromStdin) {
    throw new UsageError('give the password with --password or --password-stdin, not both');
  }
  if (!fromStdin) return flag;
  const line = await (env.input ?? NO_INPUT).readLine('New password: ', { hidden: true });
  if (line === null || line === '') throw new UsageError('--password-stdin read no password');
  return line;
}

/**
 * `reset-password --phone P [--password X | --password-stdin]`: gives an account a new password
 * (or a generated one, printed once) and ends its signed-in sessions, so a phone that was lost or
 * a password that leaked no longer reaches the account.
 */
export async function resetPassword(env: AdminEnv, args: string[]): Promise<void> {
  const options = readOptions(args, {
    text: ['phone', 'password'],
    required: ['phone'],
    flags: ['password-stdin'],
  });
  const phone = required(options, 'phone').trim();
  const given = await givenPassword(env, options.values.password, options.flags['password-stdin']);
  if (
    given !== undefined &&
    (given.length < MIN_PASSWORD_LENGTH || given.length > MAX_PASSWORD_LENGTH)
  ) {
    throw new UsageError(
      `the password must have ${MIN_PASSWORD_LENGTH} to ${MAX_PASSWORD_LENGTH} characters`,
    );
  }
  const account = env.db
    .prepare('SELECT id, name, is_active FROM users WHERE phone_number = ?')
    .get(phone) as { id: number; name: string; is_active: number } | undefined;
  if (account === undefined) throw new CommandError(`No account has the phone number ${phone}.`);
  if (account.is_active !== 1) {
    throw new CommandError(
      `The account of ${phone} is not activated yet, so it has no password: the tenant sets ` +
        'one by activating it in the app (open-activation opens that again).',
    );
  }

  const password = given ?? generatePassword();
  const hasher = new PasswordHasher({
    concurrency: env.settings.passwordHashConcurrency,
    queue: env.settings.passwordHashQueue,
  });
  const passwordHash = await hasher.hash(password);
  // The new password and the end of the old sessions commit together: no session signed in
  // with the old password outlives the change.
  const ended = env.db
    .transaction(() => {
      const changed = env.db
        .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND is_active = 1')
        .run(passwordHash, account.id);
      if (changed.changes === 0) {
        throw new CommandError(`The account of ${phone} changed meanwhile; nothing was reset.`);
      }
      return endSignInSessions(env.db, account.id);
    })
    .immediate();
  env.print(
    `Set a new password for ${account.name} (${phone}) and ended ` +
      `${counted(ended, 'signed-in session')}.`,
  );
  if (given === undefined) {
    env.print(`The new password is: ${password}`);
    env.print('Give it to the tenant in person or by phone; it is not shown again.');
  }
}
