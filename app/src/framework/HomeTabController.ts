/*
 * Turns a route name into a tab index, publishes it to MobX observers and then calls the plain
 * listeners, all on the one instance that `obtain` makes at first use.
 */
import { makeObservable, observable, runInAction } from "mobx";

/** The bottom-tab state: which tab route is current (-1 for none), read by the app shell. */
export class HomeTabController {
  static state: HomeTabController | null = null;

  static readonly tabRoutes: readonly string[] = ["/page/tab/home", "/page/new/home", "/page/tab/mine"];

  index = -1;
  inited = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, { index: observable });
  }

  get tabRoutes(): readonly string[] {
    return HomeTabController.tabRoutes;
  }

  /** Creates the one instance on first use, as the root provider does. */
  static obtain(): HomeTabController {
    if (!HomeTabController.state) HomeTabController.state = new HomeTabController();
    return HomeTabController.state;
  }

  /**
   * A route outside `tabRoutes` gives -1, which clears the selection; an unchanged index notifies
   * nobody.
   */
  setTabRoute(route: string): void {
    const index = HomeTabController.tabRoutes.indexOf(route);
    if (index !== this.index) this.setIndex(index);
  }

  setIndex(index: number): void {
    runInAction(() => {
      this.index = index;
    });
    // Walks a copy, so a listener may unsubscribe or add others while it runs; one that throws is
    // logged and the rest are still called.
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.error("HomeTabController listener failed", error);
      }
    }
  }

  setInited(value: boolean): void {
    if (this.inited !== value) this.inited = value;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
