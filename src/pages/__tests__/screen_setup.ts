// The opening the screen test files share: one world for the file (the Node adapters
// over a temp documents directory, the development school on loopback, the database
// file; test/app_fixture.ts), and for each case a fresh install and a fresh process
// that the start screen has just left, with the school's client stored and read.
//
// A helper, not a test file: jest takes only *.test.ts(x) files as tests.
import { startAppFixture, type AppFixture } from '../../../test/app_fixture';
import { freshAppWideStreams } from '../../../test/render_portal';
import { AppBloc } from '../../bloc/application_bloc';
import type { UserRow } from '../../providers/db_provider';

/** The file's world, set before its first case by the hooks setUpScreenTests adds. */
export let app: AppFixture;
/** The case's AppBloc, set before each case unless the file asked for no client. */
export let bloc: AppBloc;

export interface ScreenOpening {
  /**
   * Whether each case starts with `bloc` made and the school's client fetched and
   * stored, as the start screen leaves them (the default); false leaves the
   * database empty, as before a first start.
   */
  client?: boolean;
  /** The person `bloc` holds, as after the sign-in (a copy for each case). */
  user?: UserRow;
  /** A device hash stored in table Hash, as the push registration leaves it. */
  hash?: string;
}

/**
 * Adds the file's hooks: the world started once and closed at the end, and before each
 * case every table, the key store's entries and failures, the log and the school's
 * requests and faults emptied, AppBloc and the app-wide streams forgotten, then the
 * opening arranged. A file's own beforeEach runs after these.
 */
export function setUpScreenTests({ client = true, user, hash }: ScreenOpening = {}): void {
  beforeAll(async () => {
    app = await startAppFixture();
  });
  afterAll(() => app.close());

  beforeEach(async () => {
    app.wipe();
    const failures = app.keyStore.failures;
    for (const operation of Object.keys(failures) as (keyof typeof failures)[]) delete failures[operation];
    AppBloc.resetForTests();
    freshAppWideStreams();
    if (!client) return;
    bloc = new AppBloc();
    await bloc.getClient();
    if (user !== undefined) bloc.userRow = { ...user };
    if (hash !== undefined) app.sql('INSERT INTO Hash (hash) VALUES (?)', hash);
  });
}
