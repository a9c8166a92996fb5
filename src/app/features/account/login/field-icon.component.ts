import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

/** The sign-in fields' glyphs, under the names the screen gives them for each style. */
export type FieldGlyph = 'ios-mail' | 'md-mail' | 'ios-unlock' | 'md-unlock';

/**
 * One of the sign-in fields' icons (ionicons' mail and lock-open: outlined in the iOS style,
 * filled in Material), chosen like `ion-icon`'s `ios` and `md` and drawn the same. The paths are
 * inline because `ion-icon`'s code would load with the login screen in the main bundle, beyond
 * the start-up benchmark's initial-JavaScript target.
 */
@Component({
  selector: 'app-field-icon',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { 'aria-hidden': 'true' },
  styles: `
    :host {
      display: inline-block;
      width: 1em;
      height: 1em;
      fill: currentColor;
      contain: layout style;
    }
    svg {
      display: block;
      width: 100%;
      height: 100%;
      stroke: currentColor;
    }
    .outline {
      fill: none;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
  `,
  template: `
    <svg viewBox="0 0 512 512">
      @switch (glyph()) {
        @case ('ios-mail') {
          <svg:rect class="outline" width="416" height="320" x="48" y="96" rx="40" ry="40" />
          <svg:path class="outline" d="m112 160 144 112 144-112" />
        }
        @case ('md-mail') {
          <svg:path
            d="M424 80H88a56.06 56.06 0 0 0-56 56v240a56.06 56.06 0 0 0 56 56h336a56.06 56.06 0 0 0 56-56V136a56.06 56.06 0 0 0-56-56m-14.18 92.63-144 112a16 16 0 0 1-19.64 0l-144-112a16 16 0 1 1 19.64-25.26L256 251.73l134.18-104.36a16 16 0 0 1 19.64 25.26"
          />
        }
        @case ('ios-unlock') {
          <svg:path class="outline" d="M336 112a80 80 0 0 0-160 0v96" />
          <svg:rect class="outline" width="320" height="272" x="96" y="208" rx="48" ry="48" />
        }
        @case ('md-unlock') {
          <svg:path
            d="M368 192H192v-80a64 64 0 1 1 128 0 16 16 0 0 0 32 0 96 96 0 1 0-192 0v80h-16a64.07 64.07 0 0 0-64 64v176a64.07 64.07 0 0 0 64 64h224a64.07 64.07 0 0 0 64-64V256a64.07 64.07 0 0 0-64-64"
          />
        }
      }
    </svg>
  `,
})
export class FieldIconComponent {
  readonly ios = input.required<FieldGlyph>();
  readonly md = input.required<FieldGlyph>();

  // Ionic names the style on the root element once, before any screen is drawn.
  private readonly style = inject(DOCUMENT).documentElement.getAttribute('mode');
  protected readonly glyph = computed(() => (this.style === 'ios' ? this.ios() : this.md()));
}
