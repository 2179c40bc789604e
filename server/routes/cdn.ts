// The image CDN of development: plain drawn pictures for the seeded projects
// and banners, the banner's activity pages and the two agreement pages. Everything is drawn from fixed
// templates; the only data put in is a project's name, escaped.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ActivityPage, AgreementPage, BannerPicture, PropertyPicture, type AgreementPageName } from '../../contract/cdn'
import type { AppContext } from '../context'
import { failure } from '../http/envelope'

/**
 * Captions by picture name without its extension. Names starting with "u" are not listed, because
 * their caption is built from a unit type's row.
 */
const LABELS: Record<string, string> = { cover: '封面', p1: '效果图', p2: '实景图', p3: '样板间' }
/**
 * Indexed by the number of rooms, so the first entry is just a filler: 2 gives '两室两厅'. Counts
 * above 6 have no entry and are worded by the caller.
 */
const ROOM_NAMES = ['', '一室一厅', '两室两厅', '三室两厅', '四室两厅', '五室三厅', '六室三厅']

/**
 * Replaces each special character with its numeric reference, so `<` becomes `&#60;`. It works in
 * one pass, so the `&` of a reference it has just written is not escaped again. Calling it twice
 * on the same text would do that.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A calm colour per seed number, so neighbouring projects look different. */
function hue(seed: number): number {
  // 47 shares no factor with 360, so whole-number seeds repeat a hue only after 360 steps. Seeds
  // 1, 2 and 8 give 47, 94 and 16 (376 % 360).
  return (seed * 47) % 360
}

/**
 * Escapes the title and label itself, so callers pass plain text; text escaped beforehand would
 * show its references. The gradient runs from the seed's hue to one 40 degrees on, wrapped at 360:
 * hue 340 ends at 20.
 */
export function pictureSvg(title: string, label: string, seed: number): string {
  const h = hue(seed)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},45%,72%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},45%,52%)"/>
</linearGradient></defs>
<rect width="750" height="500" fill="url(#g)"/>
<path d="M0 400 L120 300 L200 340 L330 220 L470 330 L560 270 L750 380 L750 500 L0 500 Z" fill="hsla(${h},30%,25%,0.35)"/>
<text x="375" y="230" font-size="56" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(title)}</text>
<text x="375" y="300" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeXml(label)}</text>
</svg>`
}

/**
 * Keyed by the number in the page's path. `posts` decides both whether the page gets its button
 * script and whether the response header lets scripts run. The texts go into the page unescaped,
 * so they must be valid as HTML.
 */
const ACTIVITIES: Record<string, { title: string; body: string; posts: boolean }> = {
  '1': { title: '春季购房节', body: '报备客户成交即享额外奖励，活动期间佣金比例上浮。', posts: true },
  '2': { title: '经纪人培训周', body: '每周三晚八点线上培训，讲解新盘卖点与带看技巧。', posts: false },
}

/**
 * `JSON.stringify` writes the title as a quoted script literal, so quotes in it cannot end the
 * string early.
 */
function activityPage(activity: { title: string; body: string; posts: boolean }): string {
  // The button posts a message to the app that shows this page.
  const script = activity.posts
    ? `<button id="join">我要报名</button><script>
document.getElementById('join').addEventListener('click', function () {
  window.parent.postMessage({ action: 'signup', activity: ${JSON.stringify(activity.title)} }, '*')
})
</script>`
    : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${activity.title}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;background:#fff5f5;color:#333}h1{color:#e6093c;font-size:22px}
button{margin-top:16px;padding:10px 24px;border:0;border-radius:20px;background:#e6093c;color:#fff;font-size:16px}</style>
</head><body><h1>${activity.title}</h1><p>${activity.body}</p>${script}</body></html>`
}

/** The agreement pages the settings screen opens, by file name. */
const AGREEMENTS: Record<AgreementPageName, { title: string; sections: [string, string][] }> = {
  'xieyi.htm': {
    title: '服务协议',
    sections: [
      ['一、服务内容', '本应用为经纪人提供新房项目浏览、客户报备、带看预约与佣金提现等服务。'],
      ['二、账号与安全', '请妥善保管账号与密码；以您的账号进行的操作视为您本人的操作。'],
      ['三、报备规则', '客户报备以系统记录时间为准，保护期内同一客户不可重复报备。'],
      ['四、佣金与提现', '佣金按项目约定比例结算，提现需完成实名认证并绑定本人银行卡。'],
    ],
  },
  'zhengce.htm': {
    title: '私隐协议',
    sections: [
      ['一、我们收集的信息', '手机号、姓名、所属门店，以及您报备的客户信息；实名认证时的身份证信息与银行卡信息。'],
      ['二、信息的使用', '仅用于报备、结算与提现；未经您同意，不向第三方提供。'],
      ['三、信息的保护', '传输全程加密，密码仅以不可逆方式保存。'],
      ['四、您的权利', '您可以在设置中修改密码或注销账号，注销后您的个人信息将被删除。'],
    ],
  },
}

/**
 * Headings and paragraphs are joined in the order of the list and inserted unescaped, so new
 * sections must be valid HTML text.
 */
function agreementPage(agreement: { title: string; sections: [string, string][] }): string {
  const body = agreement.sections.map(([heading, text]) => `<h2>${heading}</h2><p>${text}</p>`).join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${agreement.title}</title>
<style>body{font-family:sans-serif;margin:0;padding:20px;color:#333;line-height:1.6}h1{font-size:20px}h2{font-size:16px;margin:18px 0 4px}p{margin:0;font-size:14px}</style>
</head><body><h1>${agreement.title}</h1>${body}</body></html>`
}

/** The pages are shown inside the app (served from this origin), and framed by nothing else. */
function sendHtml(reply: FastifyReply, html: string, script: boolean) {
  // `default-src 'none'` blocks whatever is not named after it, so the inline style block needs
  // its own entry, and a page sent with `script` false could not run a script. `frame-ancestors`
  // does not fall back to `default-src` and has to be listed separately.
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'${script ? "; script-src 'unsafe-inline'" : ''}; frame-ancestors 'self'`,
    )
    .header('x-content-type-options', 'nosniff')
    .send(html)
}

function sendSvg(reply: FastifyReply, svg: string) {
  // Pictures may be cached for 86,400 seconds, one day, so a renamed project can show its old name
  // for that long.
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=86400')
    .send(svg)
}

/**
 * Draws each answer at request time; the project picture is the only route that reads the
 * database. Misses set the HTTP status through `reply.code` as well as in the envelope.
 */
export function cdnRoutes(app: FastifyInstance, { db }: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.get(PropertyPicture.path, { schema: PropertyPicture.schema }, async (request, reply) => {
    const infoId = Number(request.params.infoId)
    // The path carries `info_id`, but unit types refer to the project's own `id`, so both numbers
    // are needed below.
    const project = await db
      .selectFrom('property_case')
      .select(['id', 'name'])
      .where('info_id', '=', infoId)
      .executeTakeFirst()
    if (!project) return reply.code(404).send(failure(404, '资源不存在'))
    const key = request.params.picture.replace('.svg', '')
    let label = LABELS[key]
    // Unit pictures count from one in position order: "u1" reads offset 0 and "u3" offset 2. A
    // number past the last unit type finds no row and answers 404.
    if (key.startsWith('u')) {
      const unit = await db
        .selectFrom('property_unit_type')
        .select(['rooms', 'area'])
        .where('property_id', '=', project.id)
        .orderBy('position')
        .offset(Number(key.slice(1)) - 1)
        .limit(1)
        .executeTakeFirst()
      if (!unit) return reply.code(404).send(failure(404, '资源不存在'))
      // With an area of 89, two rooms give '两室两厅 89㎡' and seven, having no name in the list, '7室
      // 89㎡'.
      label = `${ROOM_NAMES[unit.rooms] ?? `${unit.rooms}室`} ${unit.area}㎡`
    }
    return sendSvg(reply, pictureSvg(project.name, label, infoId))
  })

  api.get(BannerPicture.path, { schema: BannerPicture.schema }, async (request, reply) => {
    // Takes the first character of the parameter as the number, so "2.svg" gives 2.
    const n = Number(request.params.n[0])
    const titles = ['', '春季购房节', '新盘首发', '经纪人培训周']
    // Spreading the seeds by five sets the banners' colours well apart: 1, 2 and 3 give hues 235,
    // 110 and 345.
    return sendSvg(reply, pictureSvg(titles[n] ?? 'Korvane经纪人', '立即查看', n * 5))
  })

  api.get(ActivityPage.path, { schema: ActivityPage.schema }, async (request, reply) => {
    const activity = ACTIVITIES[request.params.n.replace('.html', '')]
    if (!activity) return reply.code(404).send(failure(404, '资源不存在'))
    // The same flag that put the script in the page opens the policy for it; passing false would
    // leave the button dead.
    return sendHtml(reply, activityPage(activity), activity.posts)
  })

  // No 404 branch: the record's type requires an entry for each page name, and the lookup relies
  // on the schema admitting only those names.
  api.get(AgreementPage.path, { schema: AgreementPage.schema }, async (request, reply) =>
    sendHtml(reply, agreementPage(AGREEMENTS[request.params.page]), false),
  )
}
