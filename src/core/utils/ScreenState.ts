import { Redraws } from './Redraws';

/** What every screen state needs of its view: whether the screen is still shown. */
export interface ShownView {
  isShown(): boolean;
}

/**
 * What the state modules of the screens share: React redraws on `subscribe`/`getSnapshot`
 * (`useSyncExternalStore`), and after every wait the state asks `shown()` before it touches its
 * screen, so a screen closed mid-call shows nothing and navigates nowhere.
 */
export abstract class ScreenState<V extends ShownView> {
  disposed = false;
  protected readonly redraws = new Redraws();
  readonly subscribe = this.redraws.subscribe;
  readonly getSnapshot = this.redraws.getSnapshot;

  constructor(protected readonly view: V) {}

  changed(): void {
    this.redraws.changed();
  }

  protected shown(): boolean {
    return !this.disposed && this.view.isShown();
  }
}
