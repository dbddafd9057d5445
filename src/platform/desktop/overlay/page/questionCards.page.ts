import type { ChooserDrawing, PageDialogDrawing, PermissionDrawing } from '../worldDrawing';
import { element } from './elements.page';

/** A modal surface as built: its text field, if any, and what gets the keyboard first. */
export interface BuiltModal {
  readonly node: HTMLElement;
  readonly input: HTMLInputElement | null;
  readonly focus: HTMLElement | null;
}

interface Answer {
  readonly label: string;
  readonly act: string;
  readonly flat: boolean;
}

function textField(label: string, value: string, placeholder: string | undefined) {
  const field = element('div', 'field');
  if (label) field.appendChild(element('div', 'label', label));
  const row = element('div', 'row');
  const input = element('input');
  input.type = 'text';
  input.autocomplete = 'off';
  input.spellcheck = false;
  input.value = value || '';
  input.placeholder = placeholder || '';
  input.setAttribute('aria-label', label || 'Text');
  row.appendChild(input);
  field.appendChild(row);
  return { field, row, input };
}

function button(className: string, label: string, act: string): HTMLButtonElement {
  const built = element('button', className, label);
  built.dataset.act = act;
  return built;
}

/**
 * A question over a scrim: a title, a message, an optional field, and its buttons in a row
 * (the last one the main answer).
 */
function questionCard(
  title: string,
  message: string,
  field: HTMLElement | null,
  answers: readonly Answer[],
): { node: HTMLElement; buttons: HTMLElement[] } {
  const scrim = element('div', 'scrim');
  const card = element('div', 'card');
  card.setAttribute('role', 'alertdialog');
  card.appendChild(element('div', 'title start', title));
  if (message) card.appendChild(element('div', 'message', message));
  if (field) card.appendChild(field);
  const row = element('div', 'buttons');
  const buttons = answers.map(({ label, act, flat }) =>
    row.appendChild(button(flat ? 'button flat' : 'button', label, act)),
  );
  card.appendChild(row);
  scrim.appendChild(card);
  return { node: scrim, buttons };
}

/** A page's alert, confirm, prompt or leave-page question. */
export function buildPageDialog(dialog: PageDialogDrawing): BuiltModal {
  const prompt =
    dialog.kind === 'prompt'
      ? textField('', dialog.defaultValue, '')
      : { field: null, input: null };
  const answers: Answer[] = [{ label: dialog.acceptLabel, act: 'accept', flat: false }];
  if (dialog.dismissLabel) {
    answers.unshift({ label: dialog.dismissLabel, act: 'dismiss', flat: true });
  }
  const built = questionCard(dialog.title, dialog.message, prompt.field, answers);
  const accept = built.buttons[built.buttons.length - 1];
  return { node: built.node, input: prompt.input, focus: prompt.input || accept };
}

/** The host's question for a page's permission request. */
export function buildPermission(question: PermissionDrawing): BuiltModal {
  const built = questionCard(question.title, '', null, [
    { label: question.denyLabel, act: 'deny', flat: true },
    { label: question.allowLabel, act: 'allow', flat: false },
  ]);
  // The keyboard starts on the refusal: Enter alone never allows.
  return { node: built.node, input: null, focus: built.buttons[0] };
}

function chooserItems(chooser: ChooserDrawing): HTMLElement {
  const list = element('div', 'list');
  chooser.items.forEach((item, index) => {
    const entry = element('button', 'item');
    entry.dataset.act = 'item';
    entry.dataset.index = String(index);
    entry.appendChild(element('div', 'label', item.label));
    if (item.detail) entry.appendChild(element('div', 'detail', item.detail));
    list.appendChild(entry);
  });
  return list;
}

/** A list to choose from, a text field of its own if asked for, and Cancel. */
export function buildChooser(chooser: ChooserDrawing): BuiltModal {
  const scrim = element('div', 'scrim');
  const card = element('div', 'card');
  card.setAttribute('role', 'dialog');
  card.appendChild(element('div', 'title', chooser.title));
  if (chooser.message) card.appendChild(element('div', 'message', chooser.message));
  card.appendChild(chooserItems(chooser));
  let input: HTMLInputElement | null = null;
  if (chooser.textInput) {
    const built = textField(chooser.textInput.label, '', chooser.textInput.placeholder);
    input = built.input;
    built.row.appendChild(button('button', 'OK', 'text'));
    card.appendChild(built.field);
  }
  card.appendChild(button('button flat', chooser.cancelLabel, 'cancel'));
  scrim.appendChild(card);
  return { node: scrim, input, focus: input };
}
