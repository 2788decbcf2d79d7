import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import {
  type FieldValidator,
  FormFields,
  type SavedForm,
  useFormField,
  useFormFields,
} from './use_form_fields';

type Name = 'phone' | 'code';

const required: FieldValidator = (value) => (value === '' ? 'Required' : undefined);

/** Told of every draw of a part of the fixture: "form", or a field's name. */
const drew = jest.fn<void, ['form' | Name]>();

beforeEach(() => drew.mockClear());

/** How often each part of the fixture has drawn. */
function draws(): Record<'form' | Name, number> {
  const count = { form: 0, phone: 0, code: 0 };
  for (const [part] of drew.mock.calls) count[part] += 1;
  return count;
}

function Field({ form, name }: { form: FormFields<Name>; name: Name }) {
  drew(name);
  const { value, error, onChangeText, bindInput } = useFormField(form, name, required);
  return (
    <TextInput
      ref={bindInput}
      accessibilityLabel={name}
      accessibilityHint={error}
      value={value}
      onChangeText={onChangeText}
    />
  );
}

/** A form of two fields; `shown` says which of them are on screen. */
function TwoFields({
  shown,
  onForm,
}: {
  shown: readonly Name[];
  onForm: (form: FormFields<Name>) => void;
}) {
  drew('form');
  const form = useFormFields<Name>({ phone: '', code: '' });
  onForm(form);
  return (
    <>
      {shown.includes('phone') && <Field form={form} name="phone" />}
      {shown.includes('code') && <Field form={form} name="code" />}
    </>
  );
}

function renderForm(shown: readonly Name[]) {
  let form!: FormFields<Name>;
  const onForm = (made: FormFields<Name>) => (form = made);
  const utils = render(<TwoFields shown={shown} onForm={onForm} />);
  return {
    form: () => form,
    show: (next: readonly Name[]) => utils.rerender(<TwoFields shown={next} onForm={onForm} />),
  };
}

const input = (name: Name) => screen.getByLabelText(name);

/** Submits the form, as a press of its button does, and gives the outcome. */
function submit(form: FormFields<Name>): SavedForm<Name> | null {
  let saved: SavedForm<Name> | null = null;
  act(() => void (saved = form.saveAndValidate()));
  return saved;
}

it('a keystroke draws its own field again, not the other field or the form around them', () => {
  renderForm(['phone', 'code']);
  const before = draws();

  fireEvent.changeText(input('phone'), '0712');

  expect(input('phone').props.value).toBe('0712');
  expect(draws()).toEqual({ ...before, phone: before.phone + 1 });
});

it('a submit gives every field its new message or none, and only a changed one draws again', () => {
  const { form } = renderForm(['phone', 'code']);
  expect(submit(form())).toEqual({
    valid: false,
    errors: { phone: 'Required', code: 'Required' },
  });

  fireEvent.changeText(input('phone'), '0712');
  const before = draws();
  const saved = submit(form());

  expect(saved).toEqual({ valid: false, errors: { code: 'Required' } });
  expect(input('phone').props.accessibilityHint).toBeUndefined();
  expect(input('code').props.accessibilityHint).toBe('Required');
  expect(draws()).toEqual({ ...before, phone: before.phone + 1 });
});

it('a field off screen keeps its value and is not validated; back on screen, it is again', () => {
  const { form, show } = renderForm(['phone', 'code']);
  fireEvent.changeText(input('phone'), '0712');

  show(['phone']);
  // The empty code would refuse the submit if it were still validated.
  expect(submit(form())).toEqual({ valid: true, values: { phone: '0712', code: '' } });

  show([]);
  expect(submit(form())).toBeNull();

  show(['phone', 'code']);
  expect(input('phone').props.value).toBe('0712');
  expect(submit(form())).toEqual({ valid: false, errors: { code: 'Required' } });
});

it.each<[string, Record<Name, string>, Name]>([
  ['both fields are invalid', { phone: '', code: '' }, 'phone'],
  ['only the second field is invalid', { phone: '0712', code: '' }, 'code'],
])(
  'a refused submit focuses the first invalid field in the form order when %s',
  (_, typed, first) => {
    // Drawn in the other order: the order the form names its fields in decides.
    const { form } = renderForm(['code', 'phone']);
    const focus = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
    // The platform mock's focus is one mock function for every test: only this test's calls count.
    focus.mockClear();
    try {
      fireEvent.changeText(input('phone'), typed.phone);
      fireEvent.changeText(input('code'), typed.code);
      submit(form());

      const focused = focus.mock.contexts.map(
        (target) => (target as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
      );
      expect(focused).toEqual([first]);
    } finally {
      focus.mockRestore();
    }
  },
);
