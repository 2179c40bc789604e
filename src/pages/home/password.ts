// Password change (logged in) and password reset (with a code sent by SMS):
// the checks in the form's order and the bodies of the two requests.

import type { ApiResult } from '@contract/api'
import type { Services } from '@/common/services'
import type { Submitter } from '@/common/submit'
import { ChangePassword, ResetPassword } from '@contract/account'
import type { Endpoint } from '@contract/endpoint'

type Deps = Pick<Services, 'http' | 'common' | 'checkForm'>
type Guard = Pick<Submitter, 'run'>

export interface ChangePasswordForm {
  lodPassword: string
  newPassword: string
  confirmPassword: string
}

export interface ResetPasswordForm {
  phone: string
  vcode: string
  newPassword: string
}

export function checkChangePassword(form: ChangePasswordForm, { checkForm }: Pick<Deps, 'checkForm'>): boolean {
  return (
    checkForm.checkNull(form.lodPassword, '旧密码不能为空！') &&
    checkForm.checkNull(form.newPassword, '新密码不能为空！') &&
    checkForm.checkNull(form.confirmPassword, '确认密码不能为空！') &&
    checkForm.checkZmOrNum(form.newPassword, '新密码是字母+数字组合！') &&
    checkForm.checksame(form.newPassword, form.confirmPassword, '密码不一致！')
  )
}

export function changePasswordBody(form: ChangePasswordForm) {
  return { oldPassword: form.lodPassword, newPassword: form.newPassword, confirmNewPassword: form.confirmPassword }
}

/** The new password's characters are the server's to judge here. */
export function checkResetPassword(form: ResetPasswordForm, { checkForm }: Pick<Deps, 'checkForm'>): boolean {
  return (
    checkForm.checkNull(form.phone, '手机号码不能为空！') &&
    checkForm.checkNull(form.vcode, '验证码不能为空！') &&
    checkForm.checkNull(form.newPassword, '请填写新密码！')
  )
}

/** The reset screen asks for the new password once and sends it twice. */
export function resetPasswordBody(form: ResetPasswordForm) {
  return { phoneNumber: form.phone, code: form.vcode, newPassword: form.newPassword, confirmPassword: form.newPassword }
}

async function send(
  deps: Deps,
  guard: Guard,
  endpoint: Endpoint<'POST'>,
  body: object,
  onSuccess: () => void,
): Promise<void> {
  await guard.run(async () => {
    const reply = await deps.http.post<ApiResult>(endpoint, body)
    if (reply.data.type !== 200) {
      // The fields stay as typed.
      deps.common.msg(reply.data.content)
      return false
    }
    onSuccess()
    return true
  }, body)
}

/** "提交" of the change screen: on success the broker stays here, still logged in. */
export async function changePassword(form: ChangePasswordForm, deps: Deps, guard: Guard): Promise<void> {
  if (!checkChangePassword(form, deps)) return
  await send(deps, guard, ChangePassword, changePasswordBody(form), () => {
    deps.common.msg('修改密码成功！')
    // Nothing of the old or the new password stays on the screen.
    form.lodPassword = ''
    form.newPassword = ''
    form.confirmPassword = ''
  })
}

/** "提交" of the reset screen: on success back to the login screen. */
export async function resetPassword(form: ResetPasswordForm, deps: Deps, guard: Guard): Promise<void> {
  if (!checkResetPassword(form, deps)) return
  await send(deps, guard, ResetPassword, resetPasswordBody(form), () => deps.common.msg('修改成功！', 'back'))
}
