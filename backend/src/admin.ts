import { CommandError, runAdminCommand, USAGE, UsageError } from './admin/admin_commands.ts';
import { openDatabase, StartupError } from './db/database.ts';
import { MediaStore } from './media/media_store.ts';
import { seedDemoData } from './seed/demo_seed.ts';
import { loadSettings } from './settings.ts';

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
    await runAdminCommand({ db, settings, media, print: (line) => console.log(line) }, argv);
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
