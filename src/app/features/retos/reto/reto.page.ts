/*
 * A fixed one-line OnPush page that takes no input and reads no data.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-reto',
  template: '<p>reto works!</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RetoPage {}
