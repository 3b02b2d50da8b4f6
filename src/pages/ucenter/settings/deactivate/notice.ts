/** The closing notice, line by line; the items of each section are indented. */
export interface NoticeLine {
  /**
   * Holds one displayed line, not a whole entry: the second item of the first section runs over
   * three elements.
   */
  text: string
  /**
   * Continuation lines are flagged too, so they indent with the item they carry on.
   */
  item: boolean
}

const section = (text: string): NoticeLine => ({ text, item: false })
const item = (text: string): NoticeLine => ({ text, item: true })

/**
 * Array order is reading order, so the pieces of a split item must stay adjacent.
 */
export const CLOSING_NOTICE: readonly NoticeLine[] = [
  section('一、注销是不可逆操作，注销后:'),
  item('1.帐号将无法登录、无法找回。'),
  item('2.帐号所有信息都会清除(个人身份信息、粉丝数等;发布的作品、评论、点赞等;交易信息等)，你'),
  item('的朋友将无法通过本应用帐号联系你，请自行备份相关'),
  item('信息和数据。'),
  section(''),
  section('二、重要提示'),
  item('1.封禁帐号(永久封禁、社交封禁、直播权限封禁)不能申请注销。'),
  item('2.注销后，你的身份证、三方帐号(微信、QQ、微博、支付宝)、手机号等绑定关系将解除，解除后可以绑定到其他帐号。'),
  item('3.注销后，手机号可以注册新的帐号，新帐号不会存在之前帐号的任何信息(作品、粉丝、评论、个人信息等)。'),
  item('4.注销本应用帐号前，需尽快处理帐号下的资金问题。'),
  item('5.视具体帐号情况而定，注销最多需要7天。'),
]
