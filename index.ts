// The entry point: installs this host's platform adapters (Metro picks the phone or
// web set by file extension; the benchmark's build measures their calls), starts
// opening the database, then runs the app.
import { main } from './main';
import { adapters } from './src/platform/adapters';
import { installPlatform } from './src/platform/registry';
import { startDatabaseOpen } from './src/start_up/start_database';
import { withTimingMarks } from './src/start_up/timing_marks';

installPlatform(withTimingMarks(adapters));
startDatabaseOpen();
main();
