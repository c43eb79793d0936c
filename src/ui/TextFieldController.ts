// The content of one text field, held by a state object so that its logic can read and set the
// text while the field shows it. Fields subscribe with useSyncExternalStore.
import { useSyncExternalStore } from 'react';

import { Observable } from '@/core/observable';

export class TextFieldController extends Observable {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.notify();
  }

  /** The same as assigning `text`; handy as a callback. */
  setText = (next: string): void => {
    this.text = next;
  };

  clear(): void {
    this.text = '';
  }

  getSnapshot = (): string => this.value;
}

/** The controller's text, re-rendering the caller when it changes. */
export function useControllerText(controller: TextFieldController): string {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot);
}
