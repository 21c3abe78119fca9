// A segmented choice: a row of buttons, the one holding the current value pressed.

export interface Choice<T> {
  readonly value: T;
  readonly text: string;
  readonly disabled?: boolean;
}

interface Props<T> {
  readonly label: string;
  readonly choices: readonly Choice<T>[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/**
 * Keeps no state: a click only reports the value, and the pressed button moves once the parent
 * passes the new one. `T` is limited to primitives because choices are compared with `===`. Two
 * choices of equal value are both pressed, and the text in the key keeps them distinct.
 */
export function Segmented<T extends string | number | boolean>({
  label,
  choices,
  value,
  onChange,
}: Props<T>) {
  return (
    <fieldset class="qz-field">
      <legend class="qz-field__label">{label}</legend>
      <div class="qz-seg">
        {choices.map((c) => (
          <button
            key={String(c.value) + c.text}
            type="button"
            class="qz-seg__btn"
            aria-pressed={c.value === value}
            disabled={c.disabled}
            onClick={() => onChange(c.value)}
          >
            {c.text}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
