import { Fragment, type ReactNode } from 'react';

/**
 * A looked-up text whose placeholder (":destination") is filled with words from the server, put
 * in as an isolate: a Persian name inside an English sentence, or the other way, then keeps its
 * own direction and cannot drag the sentence's punctuation or figures out of place.
 */
export function withServerWords(text: string, placeholder: string, words: string): ReactNode {
  const parts = text.split(placeholder);
  return parts.map((part, index) => (
    <Fragment key={index}>
      {index > 0 && <bdi>{words}</bdi>}
      {part}
    </Fragment>
  ));
}
