/*
 * Mounts the camera, add-card and verification screens over fake services and follows a picture
 * from the shutter or the album to the recognised fields. Screens are joined by the page stack:
 * the camera gives its picture to the `setImage` exposed by the entry below it. The camera tests
 * therefore fake a two-entry stack, while the tests of the receiving screens call `setImage`
 * themselves. Recognition takes a token reply as well as the recognition reply, so those tests
 * answer by request address. Most steps are asynchronous and need `settle` before their result can
 * be read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeServices, mountScreen } from '@/testing'
import CameraScreen from './camera.vue'
import AddBankScreen from './addBank.vue'
import UserCardScreen from './userCard.vue'
import { outlineRegion } from './camera'

// Empties the page after each test, so that elements left by one screen are not found by the next
// test.
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The camera is the last stack entry and `below` is what the screen under it exposes. With the
 * default empty object there is no `setImage` to receive a picture.
 */
async function openCamera(type: string | undefined, below: Record<string, unknown> = {}) {
  const fake = fakeServices()
  fake.nav.pages.mockReturnValue([
    { id: 1, path: 'pages/home/addBank', query: {}, exposed: below },
    { id: 2, path: 'pages/home/camera', query: {}, exposed: {} },
  ] as never)
  // An undefined `type` becomes a query without the key, as when the screen is opened with no
  // parameter.
  const mounted = await mountScreen(
    CameraScreen,
    fake.services,
    type === undefined ? {} : { type },
    'pages/home/camera',
  )
  return { ...fake, ...mounted }
}

describe('the camera screen', () => {
  it.each([
    ['2', 'camera_module_ka'],
    ['0', 'camera_module_front'],
    ['9', undefined],
    [undefined, undefined],
  ])('with type %j shows outline %s', async (type, outline) => {
    const { wrapper, platform } = await openCamera(type)
    const img = wrapper.find('.camera__outline')
    // '9' is not a key of `OUTLINES` and a missing type is no key at all; in both cases the image
    // element is left out rather than shown with an empty source.
    if (outline) expect(img.attributes('src')).toContain(outline)
    else expect(img.exists()).toBe(false)
    // The back camera starts once in every case, even when there is no outline to draw.
    expect(platform.callsOf('camera', 'start')).toEqual([['back']])
  })

  it('the shutter vibrates and hands exactly one picture to the screen below, then closes', async () => {
    const setImage = vi.fn()
    const { wrapper, platform, nav, settle } = await openCamera('2', { setImage })
    await wrapper.find('.camera__shutter').trigger('click')
    // This second press comes before `settle`, while the first picture may still be under way; it
    // must add neither a vibration nor a second hand-back.
    await wrapper.find('.camera__shutter').trigger('click')
    await settle()
    expect(platform.callsOf('phone', 'vibrate')).toHaveLength(1)
    // `type` travels with the picture as the text from the query, so the receiver gets '2' and not
    // a number.
    expect(setImage.mock.calls).toEqual([[{ path: 'fake://snapshot-1.jpg', type: '2' }]])
    expect(nav.back).toHaveBeenCalledOnce()
    // The picture is what the outline shows, not the whole frame.
    const [[region]] = platform.callsOf('camera', 'snapshot')
    // Only the presence of numeric sizes is checked here; the arithmetic is covered by the
    // `outlineRegion` test that follows.
    expect(region).toMatchObject({ width: expect.any(Number), height: expect.any(Number) })
  })

  it('keeps what is inside the drawn outline, with a margin, relative to the preview', () => {
    // The outline picture (317 × 487) fitted into its box of 333 × 510 at (29, 122) of a host at (0, 0).
    const region = outlineRegion(
      { left: 0, top: 0, width: 390, height: 754 },
      { left: 29, top: 122, width: 333, height: 510 },
      { width: 317, height: 487 },
    )
    // The scale is the smaller of 333 / 317 (about 1.050) and 510 / 487 (about 1.047), so the
    // height fills the box and the drawn width is about 331.97, leaving roughly 0.51 free on each
    // side.
    const width = 317 * (510 / 487)
    // A margin of 5% on both sides makes the factor 1.1: the width grows to about 365.17 and the
    // height from 510 to 561.
    expect(region.width).toBeCloseTo(width * 1.1, 6)
    expect(region.height).toBeCloseTo(510 * 1.1, 6)
    // The left edge is the box's 29 plus the free 0.51, less a margin of about 16.60, which gives
    // roughly 12.92. The top has no free room: 122 - 25.5 = 96.5.
    expect(region.left).toBeCloseTo(29 + (333 - width) / 2 - width * 0.05, 6)
    expect(region.top).toBeCloseTo(122 - 510 * 0.05, 6)
    // The host's own place on the page does not count.
    const shifted = outlineRegion(
      { left: 10, top: 20, width: 390, height: 754 },
      { left: 39, top: 142, width: 333, height: 510 },
      { width: 317, height: 487 },
    )
    // Host and outline both moved by 10 across and 20 down, and subtracting the host's position
    // cancels that out.
    expect(shifted.left).toBeCloseTo(region.left, 6)
    expect(shifted.top).toBeCloseTo(region.top, 6)
  })

  it('the back control returns without a picture; the preview stops with the screen', async () => {
    const setImage = vi.fn()
    const { wrapper, nav, ctx, platform } = await openCamera('0', { setImage })
    await wrapper.find('.camera__back').trigger('click')
    expect(nav.back).toHaveBeenCalledOnce()
    // The test ends the screen itself through `unload`; the single stop is counted after both the
    // back press and this.
    ctx.unload()
    expect(setImage).not.toHaveBeenCalled()
    expect(platform.callsOf('camera', 'stop')).toHaveLength(1)
  })

  it('with the camera refused: the dialog, its way to the settings, and no picture from the shutter', async () => {
    const fake = fakeServices()
    // Must be set before mounting, because the screen starts the camera as it opens. `openCamera`
    // creates its own fakes and mounts at once, so it cannot be used here.
    fake.platform.cameraFailure = { reason: 'denied', errMsg: 'camera:fail NotAllowedError' }
    const setImage = vi.fn()
    // The screen below does offer `setImage`, so its staying uncalled comes from the refused
    // camera and not from a missing receiver.
    fake.nav.pages.mockReturnValue([
      { id: 1, path: 'a', query: {}, exposed: { setImage } },
      { id: 2, path: 'b', query: {}, exposed: {} },
    ] as never)
    const { wrapper, settle } = await mountScreen(CameraScreen, fake.services, { type: '0' })
    await settle()
    expect(fake.platform.callsOf('ui', 'modal')).toEqual([[{ content: '请打开摄像头授权功能！', showCancel: false }]])
    // The dialog has no cancel button, and confirming it leads to the settings.
    expect(fake.platform.callsOf('permissions', 'openSettings')).toHaveLength(1)
    await wrapper.find('.camera__shutter').trigger('click')
    await settle()
    expect(setImage).not.toHaveBeenCalled()
    expect(fake.nav.back).not.toHaveBeenCalled()
  })
})

describe('the add-card screen', () => {
  it('recognises a picture from the album and one handed back by the camera, through setImage', async () => {
    const fake = fakeServices()
    // Counts recognitions and becomes the card number's last digit, so the field shows which reply
    // filled it: 6781 for the first, 6782 for the second.
    let number = 0
    // Any request that is not a card recognition gets the token reply.
    fake.platform.respond((req) => {
      const body = req.url.includes('/bankcard')
        ? { result: { bank_name: '招商银行', bank_card_number: `6225 8801 2345 678${++number}` } }
        : { access_token: 'ocr-token' }
      return { statusCode: 200, header: {}, data: body }
    })
    const { wrapper, settle } = await mountScreen(AddBankScreen, fake.services, {}, 'pages/home/addBank')
    await wrapper.find('.add-bank__scan').trigger('click')
    await settle()
    const choices = wrapper.findAll('.add-bank__choice')
    expect(choices.map((b) => b.text())).toEqual(['拍摄', '从相册选择'])
    await choices[1].trigger('click')
    await settle()
    expect(fake.platform.callsOf('media', 'pickImage')).toEqual([['album']])
    expect((wrapper.find('input[name="bankCode"]').element as HTMLInputElement).value).toBe('6225 8801 2345 6781')

    await choices[0].trigger('click')
    expect(fake.nav.open).toHaveBeenCalledWith('/pages/home/camera?type=2')
    // `nav.open` is a mock and no camera screen opens, so the test plays the camera's part and
    // calls the exposed `setImage` as `handBack` would.
    await (wrapper.vm as unknown as { setImage(p: { path: string; type: string }): Promise<void> }).setImage({
      path: 'fake://snapshot-1.jpg',
      type: '2',
    })
    await settle()
    expect((wrapper.find('input[name="bankCode"]').element as HTMLInputElement).value).toBe('6225 8801 2345 6782')
    // Leaves out the token requests; the addresses checked next show that both recognitions
    // carried the token in their query.
    const recognitions = fake.platform.requests.filter((r) => r.url.includes('/bankcard'))
    expect(recognitions.map((r) => r.url)).toEqual([
      '/ocr/rest/2.0/ocr/v1/bankcard?access_token=ocr-token',
      '/ocr/rest/2.0/ocr/v1/bankcard?access_token=ocr-token',
    ])
    // The album's path and the camera's path go through the same conversion, in the order in which
    // they were chosen.
    expect(fake.platform.callsOf('media', 'toBase64')).toEqual([['fake://image.png'], ['fake://snapshot-1.jpg']])
  })
})

describe('the verification screen', () => {
  it('reads the identity card from the album and from the camera (portrait outline), the sheet closing each time', async () => {
    const fake = fakeServices()
    const people = [
      ['张三', '110101199003077777'],
      ['李四', '440301198806061234'],
    ]
    let read = 0
    fake.platform.respond((req) => {
      // The person is picked before the counter moves, so the first recognition answers with 张三
      // and the second with 李四. Token requests pass here too but do not advance it, and a count
      // beyond the list falls back to the first person.
      const [name, number] = people[read] ?? people[0]
      if (req.url.includes('/idcard')) read++
      const body = req.url.includes('/idcard')
        ? { words_result: { 姓名: { words: name }, 公民身份号码: { words: number } } }
        : { access_token: 'ocr-token' }
      return { statusCode: 200, header: {}, data: body }
    })
    const { wrapper, settle } = await mountScreen(UserCardScreen, fake.services, {}, 'pages/home/userCard')
    // Read from the popup's `show` property on each call, so the same helper serves before and
    // after every step.
    const sheetShown = () => wrapper.findComponent({ name: 'van-popup' }).props('show')
    const identity = () => wrapper.findAll('.user-card__value').map((v) => v.text())
    await wrapper.find('.user-card__placeholder').trigger('click')
    await settle()
    expect(sheetShown()).toBe(true)
    await wrapper.findAll('.user-card__choice')[1].trigger('click')
    await settle()
    expect(fake.platform.callsOf('media', 'pickImage')).toEqual([['album']])
    expect(identity()).toEqual(people[0])
    expect(sheetShown()).toBe(false)

    // Removing the first picture brings the placeholder back, which is what opens the sheet again.
    await wrapper.find('.user-card__remove').trigger('click')
    await wrapper.find('.user-card__placeholder').trigger('click')
    await settle()
    await wrapper.findAll('.user-card__choice')[0].trigger('click')
    await settle()
    expect(fake.nav.open).toHaveBeenCalledWith('/pages/home/camera?type=0')
    // The sheet is already closed when the camera is opened, before any picture has come back.
    expect(sheetShown()).toBe(false)
    await (wrapper.vm as unknown as { setImage(p: { path: string; type: string }): Promise<void> }).setImage({
      path: 'fake://snapshot-1.jpg',
      type: '0',
    })
    await settle()
    // The second person's values show that the fields were filled anew from the camera's picture
    // and not kept from the album's.
    expect(identity()).toEqual(people[1])
    const recognitions = fake.platform.requests.filter((r) => r.url.includes('/idcard'))
    expect(recognitions.map((r) => r.url)).toEqual([
      '/ocr/rest/2.0/ocr/v1/idcard?access_token=ocr-token',
      '/ocr/rest/2.0/ocr/v1/idcard?access_token=ocr-token',
    ])
  })
})
