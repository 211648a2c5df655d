// Navigation of single-page mode: the slide transitions, the router's history and the
// side-menu frame. Shell mode has none of them; the shell navigates.

export interface SlideTransition {
  href: string;
  duration: number;
  androiddelay: -1 | 0;
  direction?: 'right' | 'up' | 'down';
  slowdownfactor?: -1 | 4;
}

/** The platform's slide transitions (single-page mode). */
export interface SlideTransitions {
  slide(transition: SlideTransition): Promise<void>;
  /** Starts a slide that waits for the entered screen. */
  executePending(): void;
  cancelPending(): void;
}

/** What the single-page router tells and does. */
export interface ViewHistory {
  /** The shown screen's route URL, for example "/app/start". */
  currentUrl(): string;
  /** The previous screen's route URL, or null on the first screen. */
  previousUrl(): string | null;
}

/** The side-menu frame of single-page mode. */
export interface MenuFrame {
  toggle(): Promise<void>;
  /** Opening the menu by dragging the screen sideways. */
  setSwipeGesture(enabled: boolean): void;
  setVisible(visible: boolean): void;
}
