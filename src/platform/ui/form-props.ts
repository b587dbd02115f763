import type { FormProp, FormProps } from './screen-protocol.js';

// Input types whose value is their `value` attribute (seen by the MutationObserver) or,
// for files, cannot be written by a page.
const attributeValuedInputs = new Set(['hidden', 'submit', 'button', 'reset', 'image', 'file']);

// The properties a control carries beside its attributes, or undefined for elements
// that are no form controls. Shared by the app (to detect changes) and the screen.
export function readFormProps(element: Element): FormProps | undefined {
  switch (element.localName) {
    case 'input': {
      const input = element as HTMLInputElement;
      if (input.type === 'checkbox' || input.type === 'radio') return { checked: input.checked };
      if (attributeValuedInputs.has(input.type)) return undefined;
      return { value: input.value };
    }
    case 'textarea':
      return { value: (element as HTMLTextAreaElement).value };
    case 'option':
      return { selected: (element as HTMLOptionElement).selected };
    default:
      return undefined;
  }
}

export function writeFormProp(element: Element, name: FormProp, value: string | boolean): void {
  (element as unknown as Record<FormProp, string | boolean>)[name] = value;
}

const formPropList: readonly FormProp[] = ['value', 'checked', 'selected'];

export function formPropNames(props: FormProps): FormProp[] {
  return formPropList.filter((name) => props[name] !== undefined);
}
