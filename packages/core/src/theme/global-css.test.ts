// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const sheet = readFileSync(new URL('./global.css', import.meta.url), 'utf8');

/** Each @font-face of the sheet: its weights and the local fonts it names, in order. */
const faces = [...sheet.matchAll(/@font-face\s*\{([^}]*)\}/g)].map(([, body = '']) => ({
  weight: /font-weight:\s*([^;]+);/.exec(body)?.[1]?.trim() ?? '',
  locals: [...body.matchAll(/local\('([^']+)'\)/g)].map(([, name = '']) => name),
}));

describe('the fallback faces of the page', () => {
  it.each(
    faces.filter(({ locals }) => locals.length > 0).map((face) => [face.locals.join(', '), face]),
  )('name each local font once, of the weight they stand for: %s', (_names, { weight, locals }) => {
    expect(new Set(locals).size).toBe(locals.length);
    const bold = Number(weight.split(/\s+/)[0]) >= 550;
    for (const name of locals) expect(name.includes('Bold')).toBe(bold);
  });
});
