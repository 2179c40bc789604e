// Draws the sample card pictures the recognition tests and journeys read:
// bank cards and the portrait side of identity cards, all of invented people
// and numbers (the card numbers pass the Luhn check, the identity numbers their
// check character), plus one picture that is no card. Also the four small
// guidance pictures of the verification screen. Headless Chromium draws them.
//
//   npx tsx scripts/make-card-samples.ts        (CHROMIUM overrides /usr/bin/chromium)
import fs from 'node:fs'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { BANK_CARDS, ID_CARDS, SAMPLE_DIR, type BankCardSample, type IdCardSample } from '../server/ocr/samples'

const SAMPLES = SAMPLE_DIR
const GUIDANCE = 'src/static/images/camera'

const WIDTH = 856
const HEIGHT = 540

function grouped(number: string): string {
  return number.replace(/(\d{4})(?=\d)/g, '$1 ')
}

function bankCardHtml(card: BankCardSample): string {
  return `<div style="width:${WIDTH}px;height:${HEIGHT}px;border-radius:32px;position:relative;overflow:hidden;
    background:linear-gradient(135deg,${card.colours[0]},${card.colours[1]});color:#fff;font-family:'Noto Sans CJK SC',sans-serif">
    <div style="position:absolute;left:56px;top:44px;font-size:44px;font-weight:700;letter-spacing:4px">${card.bank}</div>
    <div style="position:absolute;right:56px;top:52px;font-size:30px;opacity:.9">储蓄卡</div>
    <div style="position:absolute;left:70px;top:170px;width:110px;height:84px;border-radius:14px;
      background:linear-gradient(135deg,#f3d27a,#c79a3a)"></div>
    <div style="position:absolute;left:56px;top:300px;white-space:nowrap;font:600 ${card.number.length > 16 ? 46 : 56}px 'DejaVu Sans Mono',monospace;letter-spacing:2px">${grouped(card.number)}</div>
    <div style="position:absolute;left:56px;top:410px;font:28px 'DejaVu Sans',sans-serif;opacity:.9">${card.holder}</div>
    <div style="position:absolute;right:56px;top:410px;font:24px 'DejaVu Sans',sans-serif;opacity:.9">VALID THRU 12/30</div>
    <div style="position:absolute;right:24px;bottom:14px;font-size:16px;opacity:.6">样本 SAMPLE</div>
  </div>`
}

const PORTRAIT = `<svg width="200" height="250" viewBox="0 0 200 250" xmlns="http://www.w3.org/2000/svg">
  <rect width="200" height="250" fill="#dfe8f2"/>
  <circle cx="100" cy="95" r="48" fill="#8a9bb0"/>
  <path d="M20 250 C20 175 60 150 100 150 C140 150 180 175 180 250 Z" fill="#8a9bb0"/>
</svg>`

function idCardHtml(card: IdCardSample): string {
  const [year, month, day] = card.birth
  const label = 'color:#3a6ea5;font-size:26px;display:inline-block;width:96px'
  const value = 'color:#111;font-size:30px'
  return `<div style="width:${WIDTH}px;height:${HEIGHT}px;border-radius:24px;position:relative;overflow:hidden;
    background:linear-gradient(160deg,#f6f8f4,#e7eef3);font-family:'Noto Sans CJK SC',sans-serif">
    <div style="position:absolute;left:48px;top:54px"><span style="${label}">姓 名</span><span style="${value};font-size:34px">${card.name}</span></div>
    <div style="position:absolute;left:48px;top:122px"><span style="${label}">性 别</span><span style="${value}">${card.sex}</span>
      <span style="${label};margin-left:60px">民 族</span><span style="${value}">汉</span></div>
    <div style="position:absolute;left:48px;top:188px"><span style="${label}">出 生</span><span style="${value}">${year} 年 ${month} 月 ${day} 日</span></div>
    <div style="position:absolute;left:48px;top:254px;width:470px"><span style="${label};vertical-align:top">住 址</span><span style="${value};display:inline-block;width:360px;line-height:44px">${card.address}</span></div>
    <div style="position:absolute;left:48px;top:430px"><span style="${label};width:190px">公民身份号码</span><span style="color:#111;font:600 36px 'DejaVu Sans Mono',monospace;letter-spacing:3px">${card.number}</span></div>
    <div style="position:absolute;right:56px;top:70px">${PORTRAIT}</div>
    <div style="position:absolute;right:24px;bottom:14px;font-size:16px;color:#999">样本 SAMPLE</div>
  </div>`
}

/** A landscape: colours and shapes, no writing. */
const NOT_A_CARD = `<svg width="${WIDTH}" height="${HEIGHT}" xmlns="http://www.w3.org/2000/svg">
  <rect width="${WIDTH}" height="${HEIGHT}" fill="#87c5eb"/>
  <circle cx="680" cy="120" r="60" fill="#ffd65a"/>
  <path d="M0 380 L200 220 L380 360 L560 200 L856 400 L856 540 L0 540 Z" fill="#4f8f4a"/>
  <path d="M0 450 Q300 400 856 470 L856 540 L0 540 Z" fill="#2f6b3a"/>
</svg>`

/** The four guidance examples: as taken right, edge cut off, blurred, flash glare. */
const GUIDANCE_STYLES: { file: string; style: string; overlay?: string }[] = [
  { file: 'user_card_1.jpg', style: '' },
  { file: 'user_card_2.jpg', style: 'transform:translate(-22%,-18%) scale(1.25)' },
  { file: 'user_card_3.jpg', style: 'filter:blur(9px)' },
  {
    file: 'user_card_4.jpg',
    style: '',
    overlay: `<div style="position:absolute;inset:0;background:radial-gradient(circle at 45% 40%,rgba(255,255,255,.97) 0,rgba(255,255,255,.85) 22%,rgba(255,255,255,0) 48%)"></div>`,
  },
]

async function main() {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT }, deviceScaleFactor: 1 })
    const shoot = async (html: string, file: string, background = '#ffffff') => {
      await page.setContent(
        `<!doctype html><meta charset="utf-8"><style>html,body{margin:0;background:${background}}</style>${html}`,
      )
      await page.evaluate(() => document.fonts.ready)
      const type = file.endsWith('.png') ? 'png' : 'jpeg'
      const buffer = await page.screenshot({ type, ...(type === 'jpeg' ? { quality: 88 } : {}) })
      fs.writeFileSync(file, buffer)
      console.log(`${file}  ${buffer.length} bytes`)
    }
    fs.mkdirSync(SAMPLES, { recursive: true })
    for (const card of BANK_CARDS) await shoot(bankCardHtml(card), path.join(SAMPLES, card.file))
    for (const card of ID_CARDS) await shoot(idCardHtml(card), path.join(SAMPLES, card.file))
    await shoot(NOT_A_CARD, path.join(SAMPLES, 'not-a-card.jpg'))

    // Guidance pictures: 214×135, the first identity sample drawn small.
    fs.mkdirSync(GUIDANCE, { recursive: true })
    await page.setViewportSize({ width: 214, height: 135 })
    for (const { file, style, overlay } of GUIDANCE_STYLES) {
      const card = `<div style="width:${WIDTH}px;height:${HEIGHT}px;transform-origin:0 0;transform:scale(0.25)">
        <div style="width:100%;height:100%;position:relative;${style}">${idCardHtml(ID_CARDS[0])}${overlay ?? ''}</div></div>`
      await shoot(
        `<div style="width:214px;height:135px;overflow:hidden">${card}</div>`,
        path.join(GUIDANCE, file),
        '#d9dde2',
      )
    }
  } finally {
    await browser.close()
  }
}

await main()
