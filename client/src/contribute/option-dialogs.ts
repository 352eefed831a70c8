import { DestroyRef, Directive, ElementRef, HostListener, Input, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, combineLatest } from 'rxjs';

interface SelectElement extends HTMLElement {
  interface?: string;
  labelPlacement?: string;
  label?: string;
  interfaceOptions?: { header?: string };
  okText?: string;
  cancelText?: string;
}

/**
 * An owner form's chooser as an option dialog: its label, the dialog's
 * header from the same key, and the confirm and cancel buttons; the chosen
 * entry is brought into view as the dialog opens, so a long list opens at
 * the current choice rather than at its top.
 */
@Directive({ selector: 'ion-select[appOptionDialog]' })
export class OptionDialog {
  private readonly select: SelectElement = inject<ElementRef<SelectElement>>(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);
  private texts?: Subscription;

  constructor() {
    this.select.interface = 'alert';
    this.select.labelPlacement = 'floating';
    inject(DestroyRef).onDestroy(() => this.texts?.unsubscribe());
  }

  /** Text key of the label and of the dialog's header. */
  @Input({ required: true }) set appOptionDialog(key: string) {
    this.texts?.unsubscribe();
    this.texts = combineLatest([
      this.translate.stream(key),
      this.translate.stream('common.done_text'),
      this.translate.stream('common.cancel_text'),
    ]).subscribe(([label, done, cancel]: string[]) => {
      this.select.label = label;
      this.select.interfaceOptions = { header: label };
      this.select.okText = done;
      this.select.cancelText = cancel;
    });
  }

  @HostListener('click')
  onOpen(): void {
    // The dialog is added to the page after the tap that opens it.
    const opened = (event: Event) => scrollChoiceIntoView(event);
    document.addEventListener('ionAlertDidPresent', opened, { once: true });
  }
}

/** Scrolls the checked entry of an opened option dialog into view. */
export function scrollChoiceIntoView(event: Event): void {
  const dialog = event.target as HTMLElement | null;
  const chosen = dialog?.querySelector?.('[aria-checked="true"]');
  chosen?.scrollIntoView?.({ block: 'center' });
}
