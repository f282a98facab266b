import { type JsonMap, type JsonValue } from '@hamlo/core';

/**
 * The most characters of one server value that a card shows; no real name, label or order number
 * comes near it. A browser lays out a line whose direction changes tens of thousands of times in
 * time that grows with the square of its length (seconds for a few hundred kilobytes), so what
 * lies beyond is cut off.
 */
export const longestShownText = 1000;

/** The text as shown on a card: cut after `longestShownText` characters, with an ellipsis. */
export function shownText(text: string): string {
  // Each character takes one or two UTF-16 units: a text this short cannot be too long.
  if (text.length <= longestShownText) return text;
  let end = 0;
  for (let count = 0; count < longestShownText && end < text.length; count += 1) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
  }
  return end >= text.length ? text : `${text.slice(0, end)}…`;
}

/**
 * The beginning of `JSON.stringify(value)`: at least `units` UTF-16 units of it, or all of it.
 * Stops writing there, so a value of a megabyte costs no more than a short one.
 */
function jsonPrefix(value: JsonValue, units: number): string {
  const out: string[] = [];
  let length = 0;
  const emit = (piece: string) => {
    out.push(piece);
    length += piece.length;
  };
  // Pieces still to write, last first: values, and the punctuation between them.
  const stack: Array<{ value: JsonValue } | { text: string }> = [{ value }];
  while (stack.length > 0 && length < units) {
    const next = stack.pop()!;
    if ('text' in next) {
      emit(next.text);
      continue;
    }
    const item = next.value;
    if (typeof item === 'string') {
      // Two units over: a surrogate pair cut in half is escaped only past what is needed.
      const room = units - length + 2;
      emit(
        item.length > room
          ? JSON.stringify(item.slice(0, room)).slice(0, -1)
          : JSON.stringify(item),
      );
    } else if (item === null || typeof item !== 'object') {
      emit(JSON.stringify(item));
    } else if (Array.isArray(item)) {
      emit('[');
      stack.push({ text: ']' });
      for (let i = item.length - 1; i >= 0; i--) {
        stack.push({ value: item[i] as JsonValue });
        if (i > 0) stack.push({ text: ',' });
      }
    } else {
      emit('{');
      stack.push({ text: '}' });
      const keys = Object.keys(item);
      for (let i = keys.length - 1; i >= 0; i--) {
        const key = keys[i] as string;
        stack.push({ value: item[key] as JsonValue });
        stack.push({ text: `${JSON.stringify(key)}:` });
        if (i > 0) stack.push({ text: ',' });
      }
    }
  }
  return out.join('');
}

/**
 * A member in its plain text form (its JSON text for an object or an array), or `fallback` when
 * it is missing or null, as shown on a card (see `shownText`).
 */
export function shownPlain(map: JsonMap | null | undefined, key: string, fallback = ''): string {
  const value = map?.[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'object') return shownText(String(value));
  // Two units a character at most, and one more to tell that there is more.
  return shownText(jsonPrefix(value, 2 * longestShownText + 1));
}
