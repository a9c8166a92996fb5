import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';
import { SpanishDatePipe, SpanishNumberPipe } from '../formatting';

/** What a block draws of an activity (Strava's summary names and units: metres and seconds). */
export interface BlockActivity {
  name: string;
  distance: number;
  total_elevation_gain: number;
  moving_time: number;
  start_date: string;
}

/** A cell's texts around its number: before it, between it and its unit, and the unit itself. */
export interface CellText {
  lead?: string;
  gap?: string;
  unit: string;
}

/** Each screen writes the three cells its own way. */
export interface BlockCells {
  distance: CellText;
  elevation: CellText;
  time: CellText;
}

/**
 * One activity as the activities and profile screens list it: the sport's picture, the name (and
 * the date where the screen shows it), then distance, climb and time, and below them what the
 * screen puts inside the element (the profile's link to Strava). Plain elements drawn like an
 * Ionic item: a screen builds every block of a long list at once.
 */
@Component({
  selector: 'app-activity-block',
  templateUrl: './activity-block.component.html',
  styleUrl: './activity-block.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SpanishNumberPipe, SpanishDatePipe],
  host: { class: 'activity', role: 'listitem' },
})
export class ActivityBlockComponent {
  readonly activity = input.required<BlockActivity>();
  readonly picture = input<string | undefined>();
  readonly cells = input.required<BlockCells>();
  readonly showDate = input(false, { transform: booleanAttribute });
}
