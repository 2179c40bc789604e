// @vitest-environment-options {"settings": {"handleDisabledFileLoadingAsSuccess": true}}
import { afterEach, describe, expect, it } from 'vitest'
import { clearScreenPicture, drawScreenPicture, takeScreenPicture } from './screenPicture'

function page(styles: string[]) {
  document.head.innerHTML = styles.map((href) => `<link rel="stylesheet" href="${href}">`).join('')
  document.body.innerHTML = '<div id="app"></div>'
  return document.getElementById('app')!
}

afterEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

describe('the screen picture', () => {
  it('is drawn, taking no taps, by the build that took it, into a root the app has not drawn into yet', () => {
    const root = page(['./assets/app-1.css'])
    expect(takeScreenPicture()).toBeNull()
    root.innerHTML = '<div class="home"><span class="property-card__name">星河湾</span></div>'
    const picture = takeScreenPicture()!

    page(['./assets/app-1.css'])
    expect(drawScreenPicture(picture)).toBe(true)
    expect(document.querySelector('.property-card__name')?.textContent).toBe('星河湾')
    expect((document.querySelector('.home') as HTMLElement).inert).toBe(true)

    // Taken away again when the app does not load; what the app drew itself stays.
    document.getElementById('app')!.insertAdjacentHTML('beforeend', '<div class="app-own"></div>')
    clearScreenPicture()
    expect(document.getElementById('app')!.innerHTML).toBe('<div class="app-own"></div>')

    // Already drawn into (the app was first): left alone.
    const drawn = page(['./assets/app-1.css'])
    drawn.innerHTML = '<div class="app-own"></div>'
    expect(drawScreenPicture(picture)).toBe(false)
    expect(drawn.innerHTML).toBe('<div class="app-own"></div>')

    // Another build: nothing drawn.
    page(['./assets/app-2.css'])
    expect(drawScreenPicture(picture)).toBe(false)
    expect(document.getElementById('app')!.innerHTML).toBe('')
  })
})
