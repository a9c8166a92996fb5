import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { AbstractControl } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { brush, gitNetwork, pulse, timer, trash, walk, warning } from 'ionicons/icons';
import { Norma, criteria, sports } from './norma';
import { NormasService } from './normas.service';
import { ToastController } from '../../frame/toast-controller';
import { choicesWhenReady } from './norma-form/choices';
import { NormaFieldsComponent } from './norma-form/norma-fields.component';
import { NormaForm, NormaFormValue, normaFormGroup } from './norma-form/norma-form-group';
import { NormaComponent } from './norma-form/norma.component';
import { asStored, criterionIcon } from './norma-row';
import { sportPicture } from '../../shared/sport-picture';

const FIELDS = ['nombre', 'deporte', 'criterio', 'minValor', 'coeficiente'] as const;
/** How long a deleted rule can be brought back. */
const UNDO_MS = 5000;

/** The shared rules, live, with an edit dialog, deletion and the creation form below. */
@Component({
  selector: 'app-normas',
  templateUrl: './normas.page.html',
  styleUrl: './normas.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonIcon,
    IonContent,
    IonItemGroup,
    IonItemDivider,
    IonAvatar,
    IonGrid,
    IonRow,
    IonCol,
    IonButton,
    IonSpinner,
    IonModal,
    IonFooter,
    NormaFieldsComponent,
    NormaComponent,
  ],
})
export class NormasPage implements OnInit {
  private readonly normasService = inject(NormasService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly toasts = inject(ToastController);
  /** The undo offer of the latest deletion; a newer deletion replaces it. */
  private undoOffer: HTMLIonToastElement | null = null;

  readonly normas = signal<Norma[]>([]);
  readonly cargando = signal(true);
  /** A copy of the record being edited, which the list shows in its row, so the row follows the dialog's typing. */
  readonly editNorma = signal<Norma>({ nombre: '' });
  /** The record as it was when the dialog opened; closing the dialog unsaved puts it back in its row. */
  private editedOriginal: Norma | null = null;
  readonly deporte = choicesWhenReady(sports);
  readonly criterio = choicesWhenReady(criteria);
  readonly forma: NormaForm = this.buildForm();
  protected readonly dialogOpen = signal(false);

  protected readonly sportPicture = sportPicture;
  protected readonly criterionIcon = criterionIcon;
  protected readonly asStored = asStored;

  constructor() {
    // The row's criterion glyphs (norma-row.ts) beside the ones the template names itself.
    addIcons({ walk, brush, trash, warning, 'git-network': gitNetwork, pulse, timer });
    for (const field of FIELDS) {
      const control: AbstractControl = this.forma.controls[field];
      control.valueChanges.pipe(takeUntilDestroyed()).subscribe((value) => {
        const edited = this.editNorma();
        const typed: Norma = { ...edited, [field]: value };
        this.editNorma.set(typed);
        this.replaceRow(edited, typed);
      });
    }
  }

  ngOnInit(): void {
    this.normasService
      .listaNorma()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (normas) => {
          this.normas.set(normas);
          this.cargando.set(false);
        },
        error: (err) => console.log('Error al leer normas', err),
      });
  }

  buildForm(): NormaForm {
    return normaFormGroup({
      nombre: '',
      deporte: null,
      criterio: null,
      minValor: null,
      coeficiente: null,
    });
  }

  editar(norma: Norma): void {
    const copy: Norma = { ...norma };
    this.editedOriginal = norma;
    this.editNorma.set(copy);
    this.replaceRow(norma, copy);
    console.log('Estamos en edición', copy);
    const shown: NormaFormValue = {
      nombre: norma.nombre ?? null,
      deporte: norma.deporte ?? null,
      criterio: norma.criterio ?? null,
      minValor: norma.minValor ?? null,
      coeficiente: norma.coeficiente ?? null,
    };
    // Showing the rule is not a change of it: nothing is written back into the record.
    this.forma.reset(shown, { emitEvent: false });
    this.dialogOpen.set(true);
  }

  agregarNormaEdita(): void {
    console.log('editamos y almacenamos norma', this.editNorma());
    this.normasService.editarNorma(this.editNorma());
    this.editedOriginal = null;
    this.dialogOpen.set(false);
  }

  /** "×" or a dismissal: the typing is discarded, and the row shows the record as it was. */
  protected closeDialog(): void {
    if (this.editedOriginal) this.replaceRow(this.editNorma(), this.editedOriginal);
    this.editedOriginal = null;
    this.dialogOpen.set(false);
  }

  private replaceRow(shown: Norma, replacement: Norma): void {
    this.normas.update((list) => list.map((norma) => (norma === shown ? replacement : norma)));
  }

  /** Deletes at once, then offers for a few seconds to write the same rule back under its id. */
  eliminar(norma: Norma): void {
    const deleted: Norma = { ...norma };
    this.normasService.eliminarNorma(norma);
    void this.offerUndo(deleted);
  }

  private async offerUndo(deleted: Norma): Promise<void> {
    try {
      const previous = this.undoOffer;
      const toast = await this.toasts.create({
        message: 'Norma eliminada',
        duration: UNDO_MS,
        position: 'bottom',
        buttons: [{ text: 'Deshacer', handler: () => this.normasService.restaurarNorma(deleted) }],
      });
      this.undoOffer = toast;
      void previous?.dismiss();
      await toast.present();
    } catch (err) {
      console.log('Error al mostrar el aviso', err);
    }
  }
}
