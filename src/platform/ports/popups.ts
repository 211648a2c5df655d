// The platform popups: a plain alert, a confirm and a choice of buttons.

export interface PopupButton<T> {
  text: string;
  value: T;
}

export interface Popups {
  /** A plain popup with one button to dismiss it. */
  alert(options: { title?: string; template: string }): Promise<void>;
  /** Yields true for the accepting button and false for the refusing one. */
  confirm(options: { title?: string; template: string; okText?: string; cancelText?: string }): Promise<boolean>;
  /** Yields the value of the tapped button. */
  custom<T>(options: { title?: string; template: string; buttons: ReadonlyArray<PopupButton<T>> }): Promise<T>;
}
