/*
 * Lists the club's challenges and lets the organiser add, edit and delete them. Both lists arrive
 * as live streams turned into signals. One form serves new and existing challenges, and the
 * editing signal carries the whole state of the dialog: closed, new, or the challenge being
 * changed. Opening fills the form, and saving validates it, builds the challenge, hands it to
 * RetosService and closes.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ReactiveFormsModule } from '@angular/forms';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, brush, trash } from 'ionicons/icons';
import { EMPTY, catchError } from 'rxjs';
import { AlertController, showAlert } from '../../../frame/alert-dialog';
import { NormasService } from '../../normas/normas.service';
import { Reto } from '../../retos/reto';
import { RetosService } from '../../retos/retos.service';
import { retoForm, retoFormProblem, retoFormValue, retoFromForm } from './reto-form';
import { retoDays, retoState } from './reto-state';

/** The organiser's challenges: the list with each one's state, a form to add or edit, deletion after a question. */
@Component({
  selector: 'app-admin-retos',
  templateUrl: './admin-retos.component.html',
  styleUrl: './admin-retos.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonList,
    IonItem,
    IonLabel,
    IonBadge,
    IonButton,
    IonButtons,
    IonIcon,
    IonNote,
    IonModal,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonFooter,
    IonInput,
    IonToggle,
    IonSelect,
    IonSelectOption,
  ],
})
export class AdminRetosComponent {
  private readonly retosService = inject(RetosService);
  private readonly alerts = inject(AlertController);

  /**
   * Reading a toSignal whose stream has failed throws. With EMPTY the stream completes instead,
   * and the signal keeps its last value, or the empty list if none had come.
   */
  protected readonly retos = toSignal(this.retosService.listaReto().pipe(catchError(() => EMPTY)), {
    initialValue: [],
  });
  /**
   * Guarded in the same way, so a failure to read these leaves the challenges usable. Calling
   * inject here is allowed because field initialisers run in the injection context.
   */
  protected readonly normas = toSignal(
    inject(NormasService)
      .listaNorma()
      .pipe(catchError(() => EMPTY)),
    { initialValue: [] },
  );
  /**
   * One form for the component's whole life; open resets it before each use.
   */
  protected readonly forma = retoForm();
  /** The challenge in the form: null for a new one; undefined while the form is closed. */
  protected readonly editing = signal<Reto | null | undefined>(undefined);
  protected readonly retoState = retoState;
  protected readonly retoDays = retoDays;

  constructor() {
    // Registers the three icons under their names, so that ion-icon can find them by name without
    // fetching an image file.
    addIcons({ add, brush, trash });
  }

  protected nuevoReto(): void {
    this.open(null);
  }

  protected editar(reto: Reto): void {
    this.open(reto);
  }

  protected cerrar(): void {
    // Only closes: what was typed stays in the form until open resets it, and nothing is saved.
    this.editing.set(undefined);
  }

  protected guardar(): void {
    const stored = this.editing();
    // With the form closed there is nothing to save, so a second press after a successful save
    // does not add the challenge twice.
    if (stored === undefined || this.forma.invalid) return;
    const value = this.forma.getRawValue();
    // A second check, on the values taken together, after the validators have passed.
    const problem = retoFormProblem(value);
    // Returns with editing untouched, so the form stays open and the organiser can correct what
    // was typed.
    if (problem) return showAlert(this.alerts, 'Reto', problem);
    const reto = retoFromForm(value, stored);
    // Null means a new challenge and takes the other branch; undefined has been ruled out above.
    if (stored) this.retosService.editarReto(reto);
    else this.retosService.agregarReto(reto);
    this.editing.set(undefined);
  }

  /** Asks first: a deleted challenge is gone for every member. */
  protected async eliminar(reto: Reto): Promise<void> {
    try {
      const alert = await this.alerts.create({
        header: 'Eliminar reto',
        message: `¿Eliminar «${reto.name ?? ''}»? Desaparece para todos los miembros.`,
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: 'Eliminar',
            role: 'destructive',
            // The handler holds on to the challenge the question named, so that one is deleted
            // even if the list changes while the question is open.
            handler: () => this.retosService.eliminarReto(reto),
          },
        ],
      });
      await alert.present();
    } catch (err) {
      // Reached when the question cannot be created or shown; nothing has been deleted then, as
      // deletion starts from its button.
      console.log('Error al mostrar el aviso', err);
    }
  }

  private open(reto: Reto | null): void {
    // Filled before the signal announces the form, so it never appears with the values of the
    // previous challenge. Unlike setValue, reset also clears the touched and dirty marks left from
    // the last use.
    this.forma.reset(retoFormValue(reto));
    this.editing.set(reto);
  }
}
