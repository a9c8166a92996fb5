import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject } from '@angular/core';

/**
 * A picker's pop-over, spoken as a named dialog. Ionic marks it modal without giving it a role,
 * and wraps its radio group in a list that then holds no list items; a screen reader reads both
 * wrongly (ionic-framework#31074 for the same wrapping in its modal picker).
 */
export function pickerPopoverOptions(label: string): { htmlAttributes: Record<string, string> } {
  return { htmlAttributes: { role: 'dialog', 'aria-label': label } };
}

/** Takes the list role off the wrapper of every picker pop-over shown while the caller lives. */
export function unwrapPickerLists(): void {
  const document = inject(DOCUMENT);
  const mend = (event: Event) => {
    const popover = event.target as Element;
    if (!popover.classList.contains('select-popover')) return;
    popover.querySelector('ion-select-popover > ion-list')?.setAttribute('role', 'presentation');
  };
  document.addEventListener('ionPopoverWillPresent', mend);
  inject(DestroyRef).onDestroy(() => document.removeEventListener('ionPopoverWillPresent', mend));
}
