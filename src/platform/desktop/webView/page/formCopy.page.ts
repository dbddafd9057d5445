/** A form's submission the page started, held to be sent again as it was. */
export interface HeldPost {
  readonly url: string;
  readonly formData: FormData;
  readonly form: HTMLFormElement;
  readonly enctype: string;
}

function entryInput(name: string, value: FormDataEntryValue): HTMLInputElement {
  const input = document.createElement('input');
  input.name = name;
  if (typeof value === 'string') {
    input.type = 'hidden';
    input.value = value;
    return input;
  }
  input.type = 'file';
  // A file input left empty gives a nameless empty file: an empty input again.
  if (value.name !== '' || value.size > 0) {
    const files = new DataTransfer();
    files.items.add(value);
    input.files = files.files;
  }
  return input;
}

/**
 * Sends a held POST again from a form of our own, out of the page's sight, holding the
 * entries the page's form gave. `copies` learns the form, so its own submission is let pass.
 */
export function sendAgain(held: HeldPost, copies: WeakSet<Element>): void {
  const host = document.createElement('div');
  const root = host.attachShadow({ mode: 'closed' });
  const copy = document.createElement('form');
  copy.method = 'post';
  copy.action = held.url;
  copy.enctype = held.enctype;
  copy.acceptCharset = held.form.acceptCharset;
  copy.noValidate = true;
  for (const [name, value] of held.formData) copy.append(entryInput(name, value));
  root.append(copy);
  copies.add(copy);
  document.documentElement.prepend(host);
  try {
    copy.submit();
  } finally {
    host.remove();
  }
}

/** The form a submission's source element sends, and with which encoding. */
export function submittedForm(
  source: Element | null,
): { form: HTMLFormElement; enctype: string } | null {
  if (source instanceof HTMLFormElement) return { form: source, enctype: source.enctype };
  // A button or input that submits its form, maybe with an encoding of its own.
  const submitter = source as HTMLButtonElement | null;
  const form = submitter?.form;
  if (!(form instanceof HTMLFormElement)) return null;
  const enctype = submitter!.hasAttribute('formenctype') ? submitter!.formEnctype : form.enctype;
  return { form, enctype };
}
