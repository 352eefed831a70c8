import { Binding, InputSignal, OutputEmitterRef, inputBinding, outputBinding } from '@angular/core';

/**
 * The bindings that hand a lazily made component the inputs of the
 * directive that places it, and pass its outputs on through the
 * directive's own outputs of the same names.
 */
export function forwardedBindings<T extends object>(
  directive: T,
  inputs: Array<keyof T & string>,
  outputs: Array<keyof T & string>,
): Binding[] {
  return [
    ...inputs.map((name) => inputBinding(name, directive[name] as InputSignal<unknown>)),
    ...outputs.map((name) => outputBinding<unknown>(name, (value) => (directive[name] as OutputEmitterRef<unknown>).emit(value))),
  ];
}
