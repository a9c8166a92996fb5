import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { archive } from 'ionicons/icons';
import { Norma, criteria, sports } from '../norma';
import { NormasService } from '../normas.service';
import { choicesWhenReady } from './choices';
import { NormaFieldsComponent } from './norma-fields.component';
import { NormaForm, NormaFormValue, normaFormGroup } from './norma-form-group';

const BLANK: NormaFormValue = {
  nombre: '',
  deporte: 'BTT',
  criterio: 'Desnivel',
  minValor: '',
  coeficiente: '',
};
// After a save the coefficient holds the text "0.0", which passes its pattern until the member changes it.
const AFTER_SAVE: NormaFormValue = { ...BLANK, coeficiente: '0.0' };

/** The form at the foot of the rules screen through which a member creates a rule. */
@Component({
  selector: 'app-norma',
  templateUrl: './norma.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonTitle, IonButton, IonIcon, NormaFieldsComponent],
})
export class NormaComponent {
  private readonly normasService = inject(NormasService);

  readonly deporte = choicesWhenReady(sports);
  readonly criterio = choicesWhenReady(criteria);
  readonly forma: NormaForm = this.buildForm();

  constructor() {
    addIcons({ archive });
  }

  buildForm(): NormaForm {
    return normaFormGroup(BLANK);
  }

  guardarCambios(): void {
    // The button is disabled while invalid; this keeps any other path from saving a bad rule.
    if (this.forma.invalid) return;
    this.normasService.agregarNorma(this.forma.getRawValue() as unknown as Norma);
    this.forma.reset(AFTER_SAVE);
  }
}
