import {
  useId,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { argb, Colors, textStyleCss, type TextStyle } from './styles';
import './text-field.css';

/** Holds a field's text outside React, so a screen's state object reads and sets it directly. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    this.setText(next);
  }

  setText(next: string): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): string => this.value;
}

/** The keyboard a field asks for. */
export enum TextInputType {
  text = 'text',
  phone = 'phone',
  /** Digits only (a number pad). */
  number = 'number',
  emailAddress = 'emailAddress',
}

/** A filter applied to each edit of a field. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: string, newValue: string): string;
  /** The longest text the filter lets through, when it limits length (also given to the keyboard). */
  readonly maxLength?: number;
}

/** Lets at most `maxLength` characters into the field. */
export class LengthLimitingTextInputFormatter implements TextInputFormatter {
  constructor(readonly maxLength: number) {}

  formatEditUpdate(oldValue: string, newValue: string): string {
    const next = [...newValue];
    const before = [...oldValue].length;
    if (next.length <= this.maxLength) return newValue;
    // Shortening a text that is already too long (kept from before a limit changed) is allowed.
    if (next.length < before) return newValue;
    if (before >= this.maxLength) return oldValue;
    // A paste that would go over the limit keeps what fits.
    return next.slice(0, this.maxLength).join('');
  }
}

export interface TextFieldProps {
  controller: TextEditingController;
  showSuffix: boolean;
  hint: string;
  hintStyle: TextStyle;
  label: string;
  keyboardType: TextInputType;
  textStyle: TextStyle;
  enabledText?: boolean;
  /** Fixed height of the field's box; natural height when absent. */
  height?: number | null;
  inputFormatters?: TextInputFormatter[] | null;
  labelStyle?: TextStyle | null;
  /** Maximum number of text lines. */
  maxLengthText?: number;
  obscured?: boolean;
  suffixIcon?: ReactNode;
  /** What the browser may fill in (e.g. "tel", "email", "current-password"). */
  autoComplete?: string;
  /** Text direction of what is typed; "auto" takes it from the text (names, addresses). */
  dir?: 'auto' | 'ltr' | 'rtl';
}

function inputAttributes(keyboardType: TextInputType, obscured: boolean) {
  const inputMode =
    keyboardType === TextInputType.phone
      ? 'tel'
      : keyboardType === TextInputType.number
        ? 'numeric'
        : keyboardType === TextInputType.emailAddress
          ? 'email'
          : 'text';
  // A number pad on a plain text input: an input of type "number" would drop leading zeros.
  const type = obscured ? 'password' : inputMode === 'text' || inputMode === 'numeric' ? 'text' : inputMode;
  return { inputMode, type } as const;
}

/** An outlined field with a floating label: 1 wide in grey, 2 wide in the accent colour while focused. */
export function TextField({
  controller,
  showSuffix,
  hint,
  hintStyle,
  label,
  keyboardType,
  textStyle,
  enabledText = true,
  height = null,
  inputFormatters = null,
  labelStyle = null,
  maxLengthText = 1,
  obscured = false,
  suffixIcon = null,
  autoComplete,
  dir,
}: TextFieldProps) {
  const id = useId();
  const text = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  const [focused, setFocused] = useState(false);
  const limits = (inputFormatters ?? []).map((f) => f.maxLength).filter((n): n is number => n !== undefined);
  const maxLength = limits.length ? Math.min(...limits) : undefined;
  const { inputMode, type } = inputAttributes(keyboardType, obscured);

  const onChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    let next = event.target.value;
    for (const formatter of inputFormatters ?? []) next = formatter.formatEditUpdate(controller.text, next);
    controller.setText(next);
    // Keep the element in step when a filter changed what was typed.
    if (event.target.value !== next) event.target.value = next;
  };

  const hint$ = textStyleCss(hintStyle);
  const fieldStyle = {
    '--text-field-hint-color': hint$.color,
    '--text-field-hint-size': hint$.fontSize,
    '--text-field-hint-weight': hint$.fontWeight,
    '--text-field-hint-style': hint$.fontStyle,
    '--text-field-label-size': labelStyle?.fontSize !== undefined ? `${labelStyle.fontSize}px` : undefined,
    '--text-field-outline': argb(Colors.outline),
    '--text-field-outline-focused': argb(Colors.accent),
    height: height ?? undefined,
  } as CSSProperties;

  const common = {
    id,
    className: 'text-field-input',
    value: text,
    placeholder: hint,
    disabled: !enabledText,
    maxLength,
    inputMode,
    autoComplete,
    dir,
    style: textStyleCss(textStyle),
    onChange,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
  };

  const classes = ['text-field'];
  if (focused) classes.push('text-field-focused');
  if (focused || text !== '') classes.push('text-field-floating');
  if (!enabledText) classes.push('text-field-disabled');
  if (height !== null) classes.push('text-field-fixed');

  return (
    <div className={classes.join(' ')} style={fieldStyle}>
      {maxLengthText > 1 ? (
        <textarea {...common} rows={maxLengthText} />
      ) : (
        <input {...common} type={type} spellCheck={type === 'text' ? undefined : false} />
      )}
      <label htmlFor={id} className="text-field-label" style={textStyleCss(labelStyle)}>
        {label}
      </label>
      {showSuffix && suffixIcon ? <div className="text-field-suffix">{suffixIcon}</div> : null}
      <fieldset className="text-field-outline" aria-hidden="true">
        <legend>
          <span>{label}</span>
        </legend>
      </fieldset>
    </div>
  );
}
