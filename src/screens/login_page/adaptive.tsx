import { useId, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import styles from './login.module.css';

export interface AdaptiveTextFieldProps {
  value: string;
  onChange(text: string): void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** The keyboard the field asks for. */
  inputMode: 'tel' | 'numeric' | 'text';
  type?: 'tel' | 'text';
  label: string;
  /** Where the keyboard's "next" action moves the focus; none: the action does nothing. */
  nextFocus?: RefObject<HTMLInputElement | null>;
  /** Run by the keyboard's action (Enter) instead of moving on: the field's "go". */
  onSubmit?: () => void;
  obscure?: boolean;
  suffixIcon?: ReactNode;
  autoComplete?: string;
}

/** One outlined input with a visible label; the same control on phones, tablets and TVs. */
export function AdaptiveTextField(props: AdaptiveTextFieldProps) {
  const id = useId();
  const { obscure = false } = props;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    if (props.onSubmit) props.onSubmit();
    else props.nextFocus?.current?.focus();
  };
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {props.label}
      </label>
      <div className={styles.inputRow}>
        <input
          id={id}
          ref={props.inputRef}
          className={styles.input}
          type={obscure ? 'password' : (props.type ?? 'text')}
          inputMode={props.inputMode}
          enterKeyHint={props.onSubmit ? 'go' : 'next'}
          autoComplete={props.autoComplete}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {props.suffixIcon}
      </div>
    </div>
  );
}

/** The full-width green action button. */
export function AdaptiveButton({ onPress, children }: { onPress(): void; children: ReactNode }) {
  return (
    <button type="button" className={styles.button} onClick={onPress}>
      {children}
    </button>
  );
}
