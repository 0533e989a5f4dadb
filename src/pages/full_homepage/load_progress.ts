// The thin bar along the bottom of the portal screen's bar, which shows that the
// portal web view is loading, so that a slow school network never looks like a
// frozen page.
import type { ProgressShown } from '../../widgets/load_bar';

const HIDDEN: ProgressShown = { kind: 'hidden' };
const INDETERMINATE: ProgressShown = { kind: 'indeterminate' };

/** The portal web view's load under way, as the view reports it. */
export class LoadProgress {
  /** The share of the load under way (0 while nothing is known), or null while none runs. */
  private _progress: number | null = null;

  /** The view reported a load's progress, from 0 to 1; 1 ends it. */
  reported(progress: number): void {
    this._progress = progress >= 1 ? null : Math.max(progress, 0);
  }

  /** A page finished: whatever its last report said, the load is over. */
  pageFinished(): void {
    this._progress = null;
  }

  /**
   * The bar for the load under way. While the screen is still signing the person
   * in, the bar stays between the loads too (the empty first page, the wait for
   * the device hash), so the blank body before the portal's first page shows a load.
   */
  shown(signingIn: boolean): ProgressShown {
    if (this._progress !== null && this._progress > 0) return { kind: 'determinate', fraction: this._progress };
    return this._progress !== null || signingIn ? INDETERMINATE : HIDDEN;
  }
}
