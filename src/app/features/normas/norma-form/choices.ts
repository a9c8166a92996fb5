import { Signal, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/common';

/** A picker's choices: none until the platform is ready, then the list (at once if it already is). */
export function choicesWhenReady(list: readonly string[]): Signal<readonly string[]> {
  const choices = signal<readonly string[]>([]);
  void inject(Platform)
    .ready()
    .then(() => choices.set(list));
  return choices.asReadonly();
}
