/*
 * Runs where no window exists, so sanitizeRichText falls back to turning markup characters into
 * numeric references.
 */
import { expect, it } from 'vitest';
import { sanitizeRichText } from './sanitize';

it('without a DOM the fragment is shown as text, never passed through as markup', () => {
  expect(sanitizeRichText('<img src=x onerror="alert(1)">&')).toBe('&#60;img src=x onerror=&#34;alert(1)&#34;&#62;&#38;');
});
