import readline from 'node:readline';
import { Writable } from 'node:stream';

import {
  CommandError,
  runAdminCommand,
  USAGE,
  UsageError,
  type AdminInput,
} from './admin/admin_commands.ts';
import { openDatabase, StartupError } from './db/database.ts';
import { MediaStore } from './media/media_store.ts';
import { seedDemoData } from './seed/demo_seed.ts';
import { loadSettings } from './settings.ts';

/**
 * The process's standard input. On a terminal, a prompt is shown and hidden input is not echoed;
 * piped input is read line by line without a prompt.
 */
function standardInput(): AdminInput {
  const isTerminal = process.stdin.isTTY === true;
  return {
    isTerminal,
    readLine: (prompt, options = {}) =>
      new Promise((resolve) => {
        let muted = false;
        // On a terminal readline echoes what is typed through its output; a muted output keeps
        // a password off the screen.
        const output = new Writable({
          write(chunk, encoding, done) {
            if (!muted) process.stdout.write(chunk, encoding);
            done();
          },
        });
        const lines = readline.createInterface({
          input: process.stdin,
          output: isTerminal ? output : undefined,
          terminal: isTerminal,
        });
        let answer: string | null = null;
        lines.once('line', (line) => {
          answer = line;
          lines.close();
        });
        lines.once('close', () => {
          if (isTerminal && options.hidden) process.stdout.write('\n');
          resolve(answer);
        });
        if (isTerminal) {
          lines.setPrompt(prompt);
          lines.prompt();
          muted = options.hidden === true;
        }
      }),
  };
}

/**
 * Where relative file names start: npm runs the script in backend/, but they are meant from
 * the directory npm ran in (the repository root for `npm run admin` there).
 */
function commandDirectory(): string {
  const init = process.env.INIT_CWD;
  return process.env.npm_lifecycle_event === 'admin' && init ? init : process.cwd();
}

/** The caretaker's command line, working on the same data directory as the server. */
async function main(argv: string[]): Promise<number> {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    console.error((error as Error).message);
    return 2;
  }
  let db;
  try {
    db = openDatabase(settings.dataDir);
  } catch (error) {
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    return 1;
  }
  const media = new MediaStore(settings.dataDir);
  try {
    // The same first-start seeding as the server, so commands work before it ever ran.
    await seedDemoData(db, settings, media);
    await runAdminCommand(
      {
        db,
        settings,
        media,
        print: (line) => console.log(line),
        input: standardInput(),
        cwd: commandDirectory(),
      },
      argv,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${USAGE}`);
      return 2;
    }
    if (error instanceof CommandError) {
      console.error(error.message);
      return 1;
    }
    throw error;
  } finally {
    db.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
