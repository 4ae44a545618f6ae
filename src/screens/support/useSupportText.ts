import { useLayoutEffect, useRef, useState } from 'react';
import type { Dispatch, RefObject, SetStateAction } from 'react';
import {
  checkedSupportMessage,
  limitEdit,
  remainingNote,
  supportMessageLengthText,
} from '../../core/support/supportMessage';
import { showHeldValue } from '../../components/heldFieldValue';

export interface SupportText {
  readonly text: string;
  /** Takes the field's new value, refusing what would pass the limit. */
  readonly change: (value: string) => void;
  readonly clear: () => void;
  /** "Осталось N символов" near the limit, else null. */
  readonly remaining: string | null;
  /** Part of the last paste or typing was left out. */
  readonly cut: boolean;
  /** For the field's element, so that the caret stays where the user was typing. */
  readonly inputRef: RefObject<HTMLTextAreaElement | HTMLInputElement | null>;
}

/**
 * A support message being written: the text already written is never cut to make room, and the
 * length error goes away as soon as the text is acceptable again.
 */
export function useSupportText(
  errorText: string | null,
  setErrorText: Dispatch<SetStateAction<string | null>>,
): SupportText {
  const [text, setText] = useState('');
  const [cut, setCut] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement | HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const input = inputRef.current;
    if (caret.current === null || input === null) return;
    input.setSelectionRange(caret.current, caret.current);
    caret.current = null;
  }, [text]);

  const change = (value: string) => {
    const edit = limitEdit(text, value);
    caret.current = edit.caret;
    if (inputRef.current !== null)
      showHeldValue(inputRef.current, edit.text, edit.caret ?? undefined);
    setText(edit.text);
    setCut(edit.cut);
    if (errorText === supportMessageLengthText && checkedSupportMessage(edit.text) !== null) {
      setErrorText(null);
    }
  };
  const clear = () => {
    setText('');
    setCut(false);
  };
  return { text, change, clear, remaining: remainingNote(text), cut, inputRef };
}

export const cutNotice = 'Вставлено не всё: сообщение не длиннее 4000 символов.';
