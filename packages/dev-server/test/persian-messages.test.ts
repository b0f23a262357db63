import { describe, expect, it } from 'vitest';
import { persianMessages, persianValidationWording } from '../src/api/persian-messages.ts';

const texts = [
  ...Object.values(persianMessages),
  persianValidationWording.required('mobile'),
  persianValidationWording.range('lat', -90, 90),
  persianValidationWording.range('speed', 0, undefined),
];

describe('Persian refusal messages', () => {
  it.each(texts)('"%s" uses the Persian yeh and kaf, never the Arabic ones', (text) => {
    expect(text).not.toMatch(/[\u064A\u0643]/);
  });

  it.each(texts)('"%s" writes its digits in Persian', (text) => {
    expect(
      text.replace('application/json', '').replace('JSON', '').replace('ISO-8601', ''),
    ).not.toMatch(/[0-9]/);
  });

  it('joins compound words with the zero-width non-joiner, not a space', () => {
    expect(persianMessages.validationFailed).toContain('ارسال\u200cشده');
    expect(persianMessages.tripNotAcceptingTelemetry).toContain('نمی\u200cپذیرد');
  });
});
