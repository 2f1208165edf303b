// Small pieces the account pages share: the title bar with its back chevron, the spinner, a
// multi-line input and a button that opens the platform's date picker.

import { useState, type TextareaHTMLAttributes } from 'react';
import type { TextInputState } from '../ui/text_field';
import './account.css';

export function Chevron({ direction, size = 26, color = '#000' }: { direction: 'left' | 'right'; size?: number; color?: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={direction === 'left' ? 'M15 4 7 12l8 8' : 'M9 4l8 8-8 8'} />
    </svg>
  );
}

/** A sub-page's 44 high title bar: the back chevron and the title. */
export function SubPageBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header className="ac-bar">
      <button type="button" className="ac-bar-back" aria-label="뒤로" onClick={onBack}>
        <Chevron direction="left" size={30} />
      </button>
      <h1 className="ac-bar-title">{title}</h1>
    </header>
  );
}

export function Spinner() {
  return (
    <div className="ac-spinner-wrap" role="status" aria-label="불러오는 중">
      <div className="ac-spinner" />
    </div>
  );
}

type TextAreaProps = Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value' | 'onChange' | 'rows'> & {
  controller: TextInputState;
  minRows: number;
  maxRows: number;
};

/** A multi-line input owned by a controller; it grows with its lines between minRows and maxRows. */
export function TextArea({ controller, minRows, maxRows, className, style, ...rest }: TextAreaProps) {
  const [, setText] = useState(controller.text);
  const lineHeight = 22;
  return (
    <textarea
      {...rest}
      className={className ?? 'ac-textarea'}
      rows={minRows}
      style={{ ...style, minHeight: minRows * lineHeight + 18, maxHeight: maxRows * lineHeight + 18, lineHeight: `${lineHeight}px` }}
      value={controller.text}
      onChange={(e) => {
        controller.setText(e.target.value);
        setText(e.target.value);
      }}
    />
  );
}

/**
 * A button showing a date text that opens the platform's date picker. The picker is the native
 * date input laid over the button, so the phone's own picker comes up; `onPicked` gets the
 * confirmed day as "2025-05-01" and is not called when the picker is cleared.
 */
export function DatePickerButton({
  text,
  value,
  min,
  max,
  label,
  className,
  onPicked,
}: {
  text: string;
  value: string;
  min: string;
  max: string;
  label: string;
  className: string;
  onPicked: (day: string) => void;
}) {
  return (
    <span className={`ac-date ${className}`}>
      <span className="ac-date-text">{text}</span>
      <input
        type="date"
        className="ac-date-input"
        aria-label={label}
        title={label}
        value={value}
        min={min}
        max={max}
        onClick={(e) => {
          try {
            e.currentTarget.showPicker();
          } catch {
            // the picker is already open, or the browser opens it by itself
          }
        }}
        onChange={(e) => {
          if (e.target.value !== '') onPicked(e.target.value);
        }}
      />
    </span>
  );
}

/** The page's error (red) and success (green) lines; each shown only while it has a text. */
export function FormMessages({ error, success }: { error: string; success: string }) {
  return (
    <>
      {error !== '' ? (
        <div className="ac-error" role="alert">
          {error}
        </div>
      ) : null}
      {success !== '' ? (
        <div className="ac-success" role="status">
          {success}
        </div>
      ) : null}
    </>
  );
}
