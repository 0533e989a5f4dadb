// The entry point: installs this host's platform adapters (Metro picks the phone or
// web set by file extension; the benchmark's build measures their calls), looks
// whether a database file exists (sending the first start's requests at once when
// none does) before it starts opening the database, begins the start's reads of the
// school and the person (which the start screen takes), then runs the app; a while
// later it removes the temporary files that downloads of earlier runs left behind.
//
// The adapters load before anything else: on phones the notification adapter puts
// the app's handler for notifications that arrive in front in place of the
// library's own as it loads, so no push received in front is shown by the system
// besides the app's own notification for it.
import { adapters } from './src/platform/adapters';
import { main } from './main';
import { startFirstStartRequests } from './src/bloc/first_start_requests';
import { startStartReads } from './src/bloc/start_reads';
import { scheduleLeftoverCleanup } from './src/pages/full_homepage/download_leftovers';
import { installPlatform } from './src/platform/registry';
import { startDatabaseOpen } from './src/start_up/start_database';
import { withTimingMarks } from './src/start_up/timing_marks';

installPlatform(withTimingMarks(adapters));
startFirstStartRequests();
startDatabaseOpen();
startStartReads();
main();
scheduleLeftoverCleanup();
