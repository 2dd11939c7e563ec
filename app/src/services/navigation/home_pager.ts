// The home screen's pager, for tabs that switch to another tab without a reference to the home screen.

export interface HomePager {
  /** Slides to a tab and reports the change; true when the tab changes. */
  animateTo(index: number): boolean;
}

let current: HomePager | null = null;

export const homePageController = {
  get current(): HomePager | null {
    return current;
  },
  set(pager: HomePager | null): void {
    current = pager;
  },
};
