import { describe, expect, it } from 'vitest'
import { stripDataUrlPrefix } from './upload'

describe('stripDataUrlPrefix', () => {
  it.each([
    ['data:image/png;base64,iVBOR', 'iVBOR'],
    ['data:image/jpeg;base64,/9j/4A', '/9j/4A'],
    ['data:image/svg_x;base64,AAAA', 'AAAA'],
    // Not a leading prefix, or not of the form: unchanged.
    ['iVBORdata:image/png;base64,', 'iVBORdata:image/png;base64,'],
    ['data:image/svg+xml;base64,PHN2', 'data:image/svg+xml;base64,PHN2'],
    ['/9j/4AAQSkZJRg', '/9j/4AAQSkZJRg'],
  ])('%s', (input, output) => expect(stripDataUrlPrefix(input)).toBe(output))
})
