// Records the exam service hands the pages.

export interface LoginResult {
  token: string
  sessionId: string
  message: string
}

export interface UserInfo {
  id: number | string
  phone: string
  nickName: string
  avatarUrl: string
  type: string
  video: number
  [key: string]: unknown
}
