import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { DecimalFieldDirective } from './decimal-field.directive';
import { NormaForm } from './norma-form-group';
import { pickerPopoverOptions, unwrapPickerLists } from './picker-popover';

/** The five rule fields, shared by the creation form and the edit dialog so both read alike. */
@Component({
  selector: 'app-norma-fields',
  templateUrl: './norma-fields.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonInput,
    DecimalFieldDirective,
    IonText,
    IonSelect,
    IonSelectOption,
  ],
})
export class NormaFieldsComponent {
  readonly form = input.required<NormaForm>();
  readonly sports = input.required<readonly string[]>();
  readonly criteria = input.required<readonly string[]>();
  /** Whether the name's error line belongs here (the edit dialog shows none). */
  readonly showErrors = input(false);

  protected readonly sportPickerOptions = pickerPopoverOptions('Deporte');
  protected readonly criterionPickerOptions = pickerPopoverOptions('Criterio');

  constructor() {
    unwrapPickerLists();
  }
}
