// What the chat sheet's modal layer takes, on the phone and in a browser.
import type { ReactNode } from 'react';

export type SheetModalProps = {
  visible: boolean;
  /** 'none' shows and hides it at once; 'slide' moves it in from the bottom and out again. */
  animation: 'none' | 'slide';
  /** The system back action (Escape in a browser). */
  onRequestClose(): void;
  /** The layer's accessible name. */
  label: string;
  children: ReactNode;
};
