import { CUSTOM_ELEMENTS_SCHEMA, Directive, ElementRef, Type, forwardRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

type FieldElement = HTMLElement & { value?: unknown; disabled?: boolean };

/**
 * Stands in for the value accessors of the toolkit's fields, whose elements
 * stay plain elements in unit tests: the form writes the element's `value`
 * property, and the field's own events (`ionInput`, `ionChange`) carry what
 * a person typed or chose back into the form, as the toolkit's do.
 */
@Directive({
  selector:
    'ion-input[formControlName], ion-textarea[formControlName], ion-select[formControlName], ion-searchbar[formControlName], ion-input[formControl], ion-select[formControl]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => ToolkitField), multi: true }],
  host: {
    '(ionInput)': 'changed()',
    '(ionChange)': 'changed()',
    '(ionBlur)': 'touched()',
  },
})
export class ToolkitField implements ControlValueAccessor {
  private readonly element = inject<ElementRef<FieldElement>>(ElementRef).nativeElement;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.element.value = value;
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.disabled = disabled;
  }

  protected changed(): void {
    this.onChange(this.element.value);
  }

  protected touched(): void {
    this.onTouched();
  }
}

/**
 * Renders a component's real template with the toolkit's elements left as
 * plain elements: its own imports are replaced by `imports` (the app's
 * pieces it uses, without the toolkit's), and the toolkit's fields get
 * `ToolkitField` in place of their value accessors.
 */
export function stubToolkit(component: Type<unknown>, imports: unknown[] = []): void {
  TestBed.overrideComponent(component, {
    set: { imports: [...(imports as never[]), ToolkitField], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
  });
}

/** Types into a toolkit field as a person does: the value, then the field's input event. */
export function typeInto(field: Element | null, value: unknown): void {
  if (!field) throw new Error('no such field');
  (field as FieldElement).value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  field.dispatchEvent(new CustomEvent('ionBlur'));
}

/** Chooses in a toolkit chooser (a select) as a person does: the value, then its change event. */
export function chooseIn(field: Element | null, value: unknown): void {
  if (!field) throw new Error('no such field');
  (field as FieldElement).value = value;
  field.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

/** The messages shown under the fields, top to bottom, one list a field. */
export function shownMessages(root: Element): string[][] {
  return [...root.querySelectorAll('app-field-messages')].map((messages) =>
    [...messages.querySelectorAll('.field-error')].map((line) => line.textContent?.trim() ?? ''),
  );
}

/** The form fields on show under `root`, by control name, top to bottom. */
export function shownFields(root: Element): Array<string | null> {
  return [...root.querySelectorAll('[formControlName]')].map((field) => field.getAttribute('formControlName'));
}

/** A submit button as a person sees it: its label, or "busy" while it waits. */
export function buttonShown(button: Element | null): string {
  return button?.getAttribute('aria-busy') === 'true' ? 'busy' : (button?.textContent?.trim() ?? 'none');
}

/** Submits the form under `root` as its submit button does. */
export function submitIn(root: Element): void {
  root.querySelector('form')?.dispatchEvent(new Event('submit'));
}
