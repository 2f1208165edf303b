import { useState, type InputHTMLAttributes, type Ref } from 'react';

/** The text of one input, owned by a controller so logic can read and set it. */
export class TextInputState {
  text = '';
  constructor(initial = '') {
    this.text = initial;
  }

  /** What the driver typed. */
  setText(text: string): void {
    this.text = text;
  }
}

type Props = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'> & {
  controller: TextInputState;
  onChanged?: (text: string) => void;
  inputRef?: Ref<HTMLInputElement>;
};

export function TextField({ controller, onChanged, className, inputRef, ...rest }: Props) {
  const [, setText] = useState(controller.text);
  return (
    <input
      {...rest}
      ref={inputRef}
      className={className ?? 'text-input'}
      value={controller.text}
      onChange={(e) => {
        controller.setText(e.target.value);
        setText(e.target.value);
        onChanged?.(e.target.value);
      }}
    />
  );
}
