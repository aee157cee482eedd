// @vitest-environment node
import { expect, it } from 'vitest'
import { sanitizeRichText } from './sanitize.ts'

// Without a DOM, DOMPurify reports itself unsupported and `sanitizeRichText` returns an empty
// string.
it('shows nothing where there is no DOM to sanitise with', () => {
  expect(sanitizeRichText('<img src=x onerror=alert(1)>text')).toBe('')
})
