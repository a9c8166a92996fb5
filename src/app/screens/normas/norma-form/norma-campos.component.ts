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
  selector: 'app-norma-campos',
  templateUrl: './norma-campos.component.html',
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
export class NormaCamposComponent {
  readonly form = input.required<NormaForm>();
  readonly deportes = input.required<readonly string[]>();
  readonly criterios = input.required<readonly string[]>();
  /** Whether the name's error line belongs here (the edit dialog shows none). */
  readonly conErrores = input(false);

  protected readonly opcionesDeporte = pickerPopoverOptions('Deporte');
  protected readonly opcionesCriterio = pickerPopoverOptions('Criterio');

  constructor() {
    unwrapPickerLists();
  }
}
