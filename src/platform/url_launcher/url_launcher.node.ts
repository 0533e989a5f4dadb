import type { UrlLauncher } from './types';

export interface RecordingUrlLauncher extends UrlLauncher {
  /** Every URL asked about, in order. */
  readonly asked: string[];
  /** Every URL opened, in order. */
  readonly launched: string[];
  /** What `canLaunch` answers for a URL; the default answers true for every URL. */
  canLaunchRule: (url: string) => boolean;
}

/** A recorder of the URL launcher for tests. */
export function createRecordingUrlLauncher(): RecordingUrlLauncher {
  const launcher: RecordingUrlLauncher = {
    asked: [],
    launched: [],
    canLaunchRule: () => true,
    async canLaunch(url) {
      launcher.asked.push(url);
      return launcher.canLaunchRule(url);
    },
    async launch(url) {
      launcher.launched.push(url);
    },
  };
  return launcher;
}
