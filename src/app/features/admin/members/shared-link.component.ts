/*
 * Shows a link with its note and offers ways to pass it on. The parent supplies the texts through
 * required inputs; copying reports its outcome in a toast, while sharing leaves the feedback to
 * the browser's own sheet. No failure of either leaves the component.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ToastController } from '../../../frame/toast-controller';

/** A one-time link to hand to one person: shown whole, with "Copiar" and, where the browser has one, the share sheet. */
@Component({
  selector: 'app-shared-link',
  template: `
    <div class="enlace">
      <p class="texto" data-testid="enlace">{{ link() }}</p>
      <p class="nota">{{ note() }}</p>
      <ion-button size="small" (click)="copiar()">Copiar</ion-button>
      @if (canShare) {
        <ion-button size="small" fill="outline" (click)="compartir()">Compartir</ion-button>
      }
    </div>
  `,
  styles: `
    .enlace {
      margin-top: 0.5rem;
      padding: 0.5rem;
      border: 1px solid var(--ion-color-medium);
      border-radius: 4px;
    }
    .texto {
      word-break: break-all;
      user-select: all;
      color: var(--ion-text-color);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class SharedLinkComponent {
  /**
   * Reading a required input before the parent has set it throws, so these three are read in the
   * template and the click handlers, not during construction.
   */
  readonly link = input.required<string>();
  readonly title = input.required<string>();
  readonly note = input.required<string>();
  private readonly toasts = inject(ToastController);
  /**
   * Decided once, at creation. Where the browser has no share function, typeof yields 'undefined'
   * without throwing and the button is left out.
   */
  protected readonly canShare = typeof navigator.share === 'function';

  protected async copiar(): Promise<void> {
    try {
      // The browser may refuse the write, and outside a secure context navigator.clipboard is
      // undefined. Both end in the catch, whose advice works because the "texto" style selects the
      // whole link at once.
      await navigator.clipboard.writeText(this.link());
      await this.tell('Enlace copiado');
    } catch (err) {
      console.log('Error al copiar el enlace', err);
      await this.tell('No se ha podido copiar: selecciona el enlace y cópialo a mano');
    }
  }

  protected async compartir(): Promise<void> {
    try {
      // Browsers open the sheet only in response to a user's action, so nothing is awaited between
      // the click and this call.
      await navigator.share({ title: this.title(), url: this.link() });
    } catch (err) {
      // Closing the share sheet is a refusal too; nothing to tell.
      console.log('Enlace no compartido', err);
    }
  }

  private async tell(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 2500, position: 'bottom' });
    await toast.present();
  }
}
