// Registration: the checks in the form's order, and the request.

import type { ApiResult } from '@contract/api'
import type { Services } from '@/common/services'
import type { Submitter } from '@/common/submit'
import type { ChannelChoice } from '@/components/channel-picker/channelCascade'
import { Register } from '@contract/account'

export const LOGIN_PAGE = '/pages/index/login'

export interface RegForm {
  userName: string
  phone: string
  password: string
  confirmPassword: string
}

type Deps = Pick<Services, 'http' | 'common' | 'checkForm'>

/** The first failing check shows its message; the phone number is left to the server. */
export function checkRegistration(
  form: RegForm,
  choice: ChannelChoice,
  { checkForm }: Pick<Deps, 'checkForm'>,
): boolean {
  return (
    checkForm.checkNull(form.userName, '用户名不能为空！') &&
    checkForm.checkNull(form.password, '密码不能为空！') &&
    checkForm.checkNull(form.confirmPassword, '确认密码不能为空！') &&
    checkForm.checkZmOrNum(form.password, '密码是字母+数字组合！') &&
    checkForm.checksame(form.password, form.confirmPassword, '密码不一致！') &&
    checkForm.checkNull(choice.city, '请选择城市！') &&
    checkForm.checkNull(choice.companyName, '请选择所属公司！') &&
    checkForm.checkNull(choice.storeName, '请选择所属门店！')
  )
}

export function registrationBody(form: RegForm, choice: ChannelChoice) {
  return { name: form.userName, password: form.password, phoneNumber: form.phone, storeId: choice.storeId }
}

/** The "提交" tap. The submitter is the screen's `markSubmit` guard with its indicator. */
export async function register(
  form: RegForm,
  choice: ChannelChoice,
  deps: Deps,
  markSubmit: Pick<Submitter, 'run'>,
): Promise<void> {
  if (!checkRegistration(form, choice, deps)) return
  const body = registrationBody(form, choice)
  await markSubmit.run(async () => {
    const reply = await deps.http.post<ApiResult>(Register, body)
    if (reply.data.type !== 200) {
      deps.common.msg(reply.data.content)
      return false
    }
    deps.common.msg('注册成功,请重新登录！', LOGIN_PAGE)
    return true
  }, body)
}
