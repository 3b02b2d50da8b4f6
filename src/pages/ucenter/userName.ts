/** The name the me page's header shows: nickname, else user name, else phone number; a visitor's text when signed out. */
export interface NamedUser {
  nickname?: string
  username?: string
  mobile?: string
}

export function headerName(user: NamedUser, hasLogin: boolean, texts: { notLogged: string; unnamed: string }): string {
  if (!hasLogin) return texts.notLogged
  return user.nickname || user.username || user.mobile || texts.unnamed
}
