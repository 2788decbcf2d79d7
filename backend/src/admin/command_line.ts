import { parseArgs } from 'node:util';

import type { Db } from '../db/database.ts';
import type { MediaStore } from '../media/media_store.ts';
import { parseAmount } from '../records/money.ts';
import { isoDateOf } from '../seed/calendar.ts';
import type { Settings } from '../settings.ts';

/** Wrong use of the command line: the usage text is printed and the exit code is 2. */
export class UsageError extends Error {}

/** A well-formed command that cannot be carried out (unknown phone number or id): exit code 1. */
export class CommandError extends Error {}

/** What the command reads from its user: a terminal, or input piped in. */
export interface AdminInput {
  /** Whether a person is typing: only then does a command ask a question. */
  isTerminal: boolean;
  /**
   * One line of input without its line end, after showing `prompt` on a terminal; null when the
   * input ends first. `hidden` keeps what is typed off the screen (a password).
   */
  readLine(prompt: string, options?: { hidden?: boolean }): Promise<string | null>;
}

export interface AdminEnv {
  db: Db;
  settings: Settings;
  media: MediaStore;
  print: (line: string) => void;
  /** Where questions are answered; none when absent, as with input that is not a terminal. */
  input?: AdminInput;
  /** The directory that relative file names on the command line start from (the process's). */
  cwd?: string;
}

/** Input that is not a terminal and holds nothing. */
export const NO_INPUT: AdminInput = { isTerminal: false, readLine: async () => null };

export interface OptionSpec {
  /** Options that take a value (`--phone P`). */
  text?: string[];
  /** Those of `text` that must be given, with a value that is not blank. */
  required?: string[];
  /** Options without a value (`--yes`). */
  flags?: string[];
  /** Names of the arguments without a dash, all required, in their order (`backup <file>`). */
  positionals?: string[];
}

export interface ParsedOptions {
  /** Values of the given text options; the absent ones are undefined. */
  values: Record<string, string | undefined>;
  flags: Record<string, boolean>;
  positionals: string[];
}

/** Reads a command's arguments; anything it does not name, or a missing one, is a usage error. */
export function readOptions(args: string[], spec: OptionSpec): ParsedOptions {
  const text = spec.text ?? [];
  const flagNames = spec.flags ?? [];
  const expected = spec.positionals ?? [];
  let parsed: { values: Record<string, string | boolean | undefined>; positionals: string[] };
  try {
    parsed = parseArgs({
      args,
      options: Object.fromEntries([
        ...text.map((name) => [name, { type: 'string' as const }]),
        ...flagNames.map((name) => [name, { type: 'boolean' as const }]),
      ]),
      strict: true,
      allowPositionals: expected.length > 0,
    }) as typeof parsed;
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const values: Record<string, string | undefined> = {};
  for (const name of text) values[name] = parsed.values[name] as string | undefined;
  for (const name of spec.required ?? []) {
    if (values[name] === undefined || values[name].trim() === '') {
      throw new UsageError(`--${name} is required`);
    }
  }
  if (parsed.positionals.length < expected.length) {
    throw new UsageError(`<${expected[parsed.positionals.length]}> is required`);
  }
  if (parsed.positionals.length > expected.length) {
    throw new UsageError(`unexpected argument "${parsed.positionals[expected.length]}"`);
  }
  const flags = Object.fromEntries(flagNames.map((name) => [name, parsed.values[name] === true]));
  return { values, flags, positionals: parsed.positionals };
}

/** The value of a required option, which `readOptions` has checked. */
export function required(options: ParsedOptions, name: string): string {
  const value = options.values[name];
  if (value === undefined) throw new UsageError(`--${name} is required`);
  return value;
}

export function wholeNumber(text: string, name: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

export function amount(text: string, name: string): number {
  const cents = parseAmount(text);
  if (cents === null) throw new UsageError(`--${name} must be an amount such as 950 or 950.00`);
  return cents;
}

export function oneOf(text: string, name: string, allowed: string[]): string {
  if (!allowed.includes(text))
    throw new UsageError(`--${name} must be one of ${allowed.join(', ')}`);
  return text;
}

export function validDate(text: string, name: string): string {
  const date = new Date(`${text}T00:00:00Z`);
  if (
    !/^\d{4}-\d{2}-\d{2}$/.test(text) ||
    Number.isNaN(date.getTime()) ||
    isoDateOf(date.getTime()) !== text
  ) {
    throw new UsageError(`--${name} must be a date such as 2025-03-05`);
  }
  return text;
}

/** The organization the caretaker's commands work in: the first, the demo's. */
export function demoOrganization(db: Db): number {
  const row = db.prepare('SELECT id FROM organizations ORDER BY id LIMIT 1').get() as
    { id: number } | undefined;
  if (row === undefined) throw new CommandError('There is no organization; run reset-demo first.');
  return row.id;
}
