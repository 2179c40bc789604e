// The public page a poster's QR code opens: the project and the broker's name
// and phone, and a form for the visitor's name and phone. Plain HTML with no
// script; every value put in is escaped.
import type { SharedProject } from './lead'

/**
 * One pass turns each of the five characters into a decimal reference, so `A&"B` becomes
 * `A&#38;&#34;B` and no reference is escaped twice. Spaces stay as they are, so an attribute
 * holding a value must keep its quotes.
 */
const escapeHtml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Holds no consent, so the box comes back unticked whenever the form is shown again.
 */
export interface LeadFormValues {
  name: string
  phone: string
  gender: string
}

const STYLE = `body{margin:0;font-family:sans-serif;background:#f8f8f8;color:#333}
main{max-width:480px;margin:0 auto;background:#fff;min-height:100vh}
img.cover{display:block;width:100%;aspect-ratio:3/2;object-fit:cover;background:#eee}
section{padding:16px}h1{margin:0 0 6px;font-size:20px}
.price{color:#c6113f;font-size:18px;font-weight:600}.tags span{display:inline-block;margin:6px 6px 0 0;padding:2px 8px;border-radius:4px;background:#fdecef;color:#c6113f;font-size:12px}
.meta{margin:8px 0 0;font-size:13px;color:#666}.broker{border-top:8px solid #f8f8f8}
.broker a{color:#c6113f;text-decoration:none;font-weight:600}
form label{display:block;margin:12px 0 0;font-size:14px}form input[type=text],form input[type=tel]{box-sizing:border-box;width:100%;height:40px;margin-top:4px;padding:0 10px;border:1px solid #ddd;border-radius:6px;font-size:16px}
.genders label,.consent{display:flex;align-items:center;gap:6px}.genders{display:flex;gap:16px}
.consent{font-size:12px;color:#666;line-height:18px}
button{width:100%;height:44px;margin-top:16px;border:0;border-radius:22px;background:#c6113f;color:#fff;font-size:16px}
.notice{margin:12px 0 0;padding:10px;border-radius:6px;font-size:14px}.notice.ok{background:#edf7ed;color:#1e6b2a}.notice.bad{background:#fdecef;color:#c6113f}`

/**
 * Escapes the title itself but inserts `body` as markup: callers pass the title raw and escape
 * every value in the body beforehand.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${STYLE}</style></head><body><main>${body}</main></body></html>`
}

/**
 * Without a notice, or with a failed one, the form is shown filled from `form`; a successful
 * notice takes its place.
 */
export function sharedProjectPage(
  project: SharedProject,
  form: LeadFormValues,
  notice?: { ok: boolean; message: string },
): string {
  // Zero or less reads as a price not yet set; 32000 gives `均价 32000 元/㎡`.
  const price = project.averagePrice > 0 ? `均价 ${project.averagePrice} 元/㎡` : '价格待定'
  const tags = project.tags.map((tag) => `<span>${escapeHtml(tag)}</span>`).join('')
  // Empty parts are dropped before joining, so a missing district leaves no double space.
  const place = [project.city, project.district, project.address].filter(Boolean).map(escapeHtml).join(' ')
  // The leading space separates the attribute from the quoted value before it; a gender other than
  // '1' or '2' leaves both radios unchecked.
  const checked = (value: string) => (form.gender === value ? ' checked' : '')
  const noticeHtml = notice
    ? `<p class="notice ${notice.ok ? 'ok' : 'bad'}" role="${notice.ok ? 'status' : 'alert'}">${escapeHtml(notice.message)}</p>`
    : ''
  // With no `action`, the form posts back to the address the page was opened at. The consent box
  // has no `value`, so browsers send `on`, which is what `checkLead` compares with. The phone's 20
  // characters leave room for the spaces and hyphens that `fileLead` strips.
  const formHtml =
    notice?.ok === true
      ? ''
      : `<form method="post">
<label>姓名<input type="text" name="name" maxlength="20" required value="${escapeHtml(form.name)}"></label>
<label>手机号<input type="tel" name="phone" maxlength="20" required value="${escapeHtml(form.phone)}"></label>
<div class="genders"><label><input type="radio" name="gender" value="1"${checked('1')} required>先生</label><label><input type="radio" name="gender" value="2"${checked('2')}>女士</label></div>
<label class="consent"><input type="checkbox" name="consent" required>我同意将姓名和手机号提供给上述经纪人及楼盘销售方，仅用于联系看房</label>
<button type="submit">预约看房</button></form>`
  return page(
    project.name,
    `<img class="cover" src="${escapeHtml(project.coverImg)}" alt="">
<section><h1>${escapeHtml(project.name)}</h1><div class="price">${price}</div><div class="tags">${tags}</div>
<p class="meta">${place}</p>${project.houseTypes ? `<p class="meta">户型：${escapeHtml(project.houseTypes)}室</p>` : ''}</section>
<section class="broker"><p class="meta">您的专属经纪人</p><p>${escapeHtml(project.brokerName)} <a href="tel:${escapeHtml(project.brokerPhone)}">${escapeHtml(project.brokerPhone)}</a></p>
${noticeHtml}${formHtml}</section>`,
  )
}

/**
 * Takes no arguments, so the page can't say which project or broker the link was for.
 */
export function expiredSharePage(): string {
  return page('链接已失效', '<section><h1>链接已失效</h1><p class="meta">请向经纪人索取新的分享海报。</p></section>')
}
