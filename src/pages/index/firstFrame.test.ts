// The first module's drawing of the home screen: the cards it draws from the
// card's compiled template are the cards the app draws, to the markup, and they
// go only into a drawing still standing.
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { PropertyRow } from '@contract/property'
import PropertyCard from '@/components/property-card/property-card.vue'
import { drawBuiltScreen } from '@/platform/web/builtScreen'
import { fakeServices, withServices } from '@/testing'
import { drawFirstBanner, drawFirstCards, firstCardsMarkup } from './firstFrame'

/**
 * The fields are typed unknown so that a case can pass null or undefined where PropertyRow may not
 * allow it; the cast at the end makes the result usable as a row.
 */
const row = (fields: Partial<Record<keyof PropertyRow, unknown>>) =>
  ({
    id: 7,
    name: '潇湘府',
    coverImg: '/cdn/c.png',
    tags: ['近地铁', '学区'],
    minPrice: 80,
    maxPrice: 120,
    city: '永州市',
    area: '冷水滩区',
    houseTypes: '2,3',
    houseArea: '89-120',
    commissionRatio: 1.5,
    ...fields,
  }) as unknown as PropertyRow

/** Elements, their attributes (sorted) and texts; Vue's comment anchors and empty texts left out. */
function shape(node: Node): unknown {
  // Texts are compared as they read after parsing, so two spellings of the same escaped character
  // count as equal.
  if (node.nodeType === Node.TEXT_NODE) return node.textContent
  const element = node as Element
  return {
    tag: element.tagName,
    attrs: element
      .getAttributeNames()
      .sort()
      .map((name) => `${name}=${element.getAttribute(name)}`),
    children: [...element.childNodes]
      .filter(
        (child) => child.nodeType === Node.ELEMENT_NODE || (child.nodeType === Node.TEXT_NODE && child.textContent),
      )
      .map(shape),
  }
}

/**
 * The reference side of the comparison. Its props must agree with what firstCardsMarkup assumes, a
 * logged-out phone and false as the second argument of cardLines; otherwise the two cards would
 * differ for reasons unrelated to the template.
 */
function drawnByTheApp(item: PropertyRow): unknown {
  const { services } = fakeServices()
  const wrapper = mount(PropertyCard, {
    props: { item, isLogin: false, roomSuffix: false },
    global: { plugins: [withServices(services)] },
  })
  // Taken before unmounting; the result is made of plain objects and strings, so it outlives the
  // component.
  const drawn = shape(wrapper.element)
  wrapper.unmount()
  return drawn
}

function drawnFirst(item: PropertyRow): unknown {
  const box = document.createElement('div')
  // Parsing the markup with innerHTML puts the escaping to the test: a name such as <b>星河</b> left
  // unescaped would become an element and change the shape.
  box.innerHTML = firstCardsMarkup([item])
  return shape(box.firstElementChild!)
}

// The drawings are attached to the real document and looked up there by selector, so leftovers
// would be counted by the next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/** A page whose build rendered `markup`, drawn into the app's empty root. */
function drawnFrom(markup: string) {
  const template = document.createElement('template')
  template.innerHTML = markup
  // The root has to be empty, since drawBuiltScreen answers null for one that already has content.
  // That is also what makes the non-null assertion below hold.
  document.body.innerHTML = '<div id="app"></div>'
  return { template, screen: drawBuiltScreen(template)! }
}

describe('the first cards', () => {
  it.each([
    ['with tags', row({})],
    [
      'without tags or figures',
      row({ tags: [], minPrice: null, maxPrice: undefined, houseTypes: '', houseArea: null }),
    ],
    [
      'with markup in its texts',
      row({ name: '<b>星河</b> & "湾" \'1\'', tags: ['<i>x</i>'], coverImg: '/c.png?a=1&b="2"' }),
    ],
  ])('are drawn as the app draws a card %s, scoped-style id and escaping alike', (_case, item) => {
    const first = drawnFirst(item)
    expect(first).toEqual(drawnByTheApp(item))
    // Equality alone would also pass if both cards lacked the scoped-style attribute, so its
    // presence is checked separately: data-v- followed by eight hexadecimal digits.
    expect(JSON.stringify(first)).toMatch(/data-v-[0-9a-f]{8}=/)
  })

  it("are four of the page, drawn before the list's end, and only while the drawing stands", () => {
    // The banner carries a scope attribute of its own so that the test can see whether the picture
    // added later receives it as well.
    const { screen } = drawnFrom(
      '<div class="home"><div class="home__banner" data-v-1234abcd></div><div class="van-list"><div class="van-list__placeholder"></div></div></div>',
    )
    // Ten rows are offered and four are expected, the limit set by FIRST_CARDS, so the slice is
    // really exercised.
    const rows = Array.from({ length: 10 }, (_, i) => row({ id: i + 1, name: `楼盘${i + 1}` }))
    drawFirstCards(screen, rows)
    const names = [...document.querySelectorAll('.van-list .property-card__name')].map((n) => n.textContent)
    expect(names).toEqual(['楼盘1', '楼盘2', '楼盘3', '楼盘4'])
    // The cards are inserted before the placeholder, which therefore stays last in the list.
    expect(document.querySelector('.van-list')!.lastElementChild!.className).toBe('van-list__placeholder')
    expect((document.querySelector('#app > .home') as HTMLElement).inert).toBe(true)

    // The quotes in the address must come back unchanged from the attribute; pasted raw into
    // markup, they would end it early.
    drawFirstBanner(screen, [{ imgUrl: '/cdn/a.png?x="1"', url: '' }])
    const picture = document.querySelector('.home__banner > img')!
    expect(picture.getAttribute('src')).toBe('/cdn/a.png?x="1"')
    expect(picture.className).toBe('home__banner-img')
    expect(picture.hasAttribute('data-v-1234abcd')).toBe(true)

    // The app drew its own screen: a late reply adds nothing to it.
    document.getElementById('app')!.innerHTML = '<div class="van-list"><div class="van-list__placeholder"></div></div>'
    // The new root has a list and a placeholder matching the same selector, so a lookup by
    // selector across the document would find a place for the cards. None may appear, because
    // `screen` belongs to the drawing that was replaced.
    drawFirstCards(screen, rows)
    expect(document.querySelectorAll('.property-card')).toHaveLength(0)
  })

  it("hold the drawing's own pictures back until shown, and show none into a drawing replaced", () => {
    // One picture has an address and the other has none. Both start without a src, and showing
    // them must restore the first without inventing one for the second.
    const { screen } = drawnFrom('<div class="home"><img src="/assets/hot-1.png" alt=""><img alt=""></div>')
    const pictures = () => [...document.querySelectorAll('#app img')].map((img) => img.getAttribute('src'))
    expect(pictures()).toEqual([null, null])
    screen.showPictures()
    expect(pictures()).toEqual(['/assets/hot-1.png', null])

    const again = drawnFrom('<div class="home"><img src="/assets/hot-1.png" alt=""></div>').screen
    // The replacement contains an image marked as held, so the check fails if showPictures
    // searches the current page instead of standing down once its own drawing is gone.
    document.getElementById('app')!.innerHTML = '<img data-held-src="/x.png">'
    again.showPictures()
    expect(pictures()).toEqual([null])
  })

  it("leave the banner's place away when there is no banner, and draw nothing for a failed page", () => {
    const { template, screen } = drawnFrom(
      '<div class="home"><div class="home__banner"></div><div class="van-list__placeholder"></div></div>',
    )
    // With an empty list `rows[0]?.imgUrl` is undefined, which leads to the branch that removes
    // the place. The false below stands for a failed page and skips the insertion altogether.
    drawFirstBanner(screen, [])
    drawFirstCards(screen, false)
    expect(document.getElementById('app')!.innerHTML).toBe(
      '<div class="home" inert=""><div class="van-list__placeholder"></div></div>',
    )
    // A root already drawn into is left alone.
    expect(drawBuiltScreen(template)).toBeNull()
  })
})
