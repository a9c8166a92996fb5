import { addIcons } from 'ionicons';
import { calendar, documentText, people, pulse } from 'ionicons/icons';

/** The challenge cards' glyphs; "paper" is gone from the icon set, a written page stands in for it. */
export function registerRetosIcons(): void {
  addIcons({ calendar, people, pulse, paper: documentText });
}
